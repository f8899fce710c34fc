import { createHmac } from "node:crypto";

/** Unix seconds of an ISO instant. */
export const unixSeconds = (iso: string) => Date.parse(iso) / 1000;

/**
 * The signature of a photo link, computed here from the link format alone: HMAC-SHA256 under the
 * key HMAC-SHA256(JWT secret, "photo-links") over "<file name>\n<expiry>", in base64url.
 */
export function photoLinkSignature(secret: Uint8Array, name: string, exp: number | string): string {
  const key = createHmac("sha256", secret).update("photo-links").digest();
  return createHmac("sha256", key).update(`${name}\n${exp}`).digest("base64url");
}

/** "/photos/<name>?exp=…&sig=…" signed with `secret`; `name` is put into the path as it is. */
export const signedPhotoPath = (secret: Uint8Array, name: string, exp: number) =>
  `/photos/${name}?exp=${exp}&sig=${photoLinkSignature(secret, name, exp)}`;
