/**
 * Who an access token names: the "sub" claim of its JWT payload, read without checking the
 * signature (the server does that). It tells apart the answers of one signed-in user from another's
 * on this device, e.g. in a cache; it proves nothing. Undefined for a token that is not a JWT with a
 * text or number "sub".
 */
export function accessTokenSubject(token: string | undefined): string | undefined {
  // Every screen asks for the session's user as it renders, of the one token held for a while:
  // the last token's answer is kept rather than decoded again each time.
  if (token !== undefined && token === lastToken) return lastSubject;
  const subject = decodeSubject(token);
  lastToken = token;
  lastSubject = subject;
  return subject;
}

let lastToken: string | undefined;
let lastSubject: string | undefined;

function decodeSubject(token: string | undefined): string | undefined {
  const payload = token?.split(".")[1];
  if (!payload) return undefined;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "=")), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof claims !== "object" || claims === null) return undefined;
    const sub = (claims as { sub?: unknown }).sub;
    if (typeof sub === "string" && sub !== "") return sub;
    if (typeof sub === "number" && Number.isFinite(sub)) return String(sub);
    return undefined;
  } catch {
    return undefined;
  }
}
