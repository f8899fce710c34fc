// The answers kept on the device belong to one signed-in user. Loaded on demand by the session
// gate, so that the login screen's code does not carry the offline store.
import { forgetOtherUsers, forgetUser } from "@tovi/mobile-core";

/** Removes what was kept for `user`: a sign-out, an ended session. */
export function forgetSignedOutUser(user: string): Promise<boolean> {
  return forgetUser(user);
}

/** Removes what was kept for anyone but `user`, who has just signed in (or come back signed in). */
export function keepOnlyUser(user: string): Promise<boolean> {
  return forgetOtherUsers(user);
}
