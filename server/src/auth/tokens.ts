import { createHash, randomBytes } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";
import type { Now } from "../clock.js";

const ISSUER = "tovi-nelvo";
const AUDIENCE = "tovi-mobile";

/** What an access token says about its bearer. */
export interface AccessClaims {
  userId: number;
  companyId: number;
  /** The refresh-token family (the sign-in) the token belongs to. */
  familyId: string;
  /** The application id (X-App-Id) the token was issued for. */
  appId: string;
}

/** Why an access token was refused: not ours at all, or ours but past its time. */
export type AccessTokenProblem = "invalid" | "expired";

export interface AccessTokens {
  sign(claims: AccessClaims): Promise<string>;
  /** The claims of a valid token, or the problem with it. */
  verify(token: string): Promise<AccessClaims | AccessTokenProblem>;
}

/** Tokens remembered as verified at most; past this the memory starts over. */
const VERIFIED_TOKENS = 10_000;

/** HS256 JWTs valid for `ttlSeconds`, times taken from `now`. */
export function createAccessTokens(secret: Uint8Array, ttlSeconds: number, now: Now): AccessTokens {
  // A token's signature and claims never change: once verified, only its expiry needs checking
  // again, which spares the costly WebCrypto verification on every call of a busy client.
  const verified = new Map<string, { claims: AccessClaims; exp: number }>();
  return {
    sign(claims) {
      const issuedAt = Math.floor(now().getTime() / 1000);
      return new SignJWT({ cid: claims.companyId, sid: claims.familyId, app: claims.appId })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setSubject(String(claims.userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(secret);
    },
    async verify(token) {
      const known = verified.get(token);
      // Expired like jose's own check: at or past "exp", in whole seconds.
      if (known) return Math.floor(now().getTime() / 1000) >= known.exp ? "expired" : known.claims;
      try {
        // Only HS256: "none" and every other algorithm are refused outright.
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ["HS256"],
          issuer: ISSUER,
          audience: AUDIENCE,
          requiredClaims: ["sub", "exp", "sid", "cid", "app"],
          currentDate: now(),
        });
        const userId = Number(payload.sub);
        const { cid, sid, app } = payload;
        if (!Number.isSafeInteger(userId) || typeof cid !== "number" || typeof sid !== "string" || typeof app !== "string") {
          return "invalid";
        }
        const claims = { userId, companyId: cid, familyId: sid, appId: app };
        if (verified.size >= VERIFIED_TOKENS) verified.clear();
        verified.set(token, { claims, exp: Number(payload.exp) });
        return claims;
      } catch (err) {
        return err instanceof errors.JWTExpired ? "expired" : "invalid";
      }
    },
  };
}

/** A new refresh token: 32 random bytes, base64url. */
export function newRefreshToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The form a refresh token is stored and looked up in: its SHA-256, hex. */
export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
