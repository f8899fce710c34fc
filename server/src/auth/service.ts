import { randomBytes, randomUUID } from "node:crypto";
import type { Now } from "../clock.js";
import type { ChangeFeed } from "../db/change_feed.js";
import { ApiError, messages } from "../http/envelope.js";
import type { Repositories } from "../repositories/index.js";
import type { AttemptLimits } from "../repositories/login_attempts.js";
import { usernameKey } from "../repositories/users.js";
import { createHashAdmission, type HashAdmission } from "./hash_admission.js";
import type { PasswordHasher } from "./passwords.js";
import { hashRefreshToken, newRefreshToken, type AccessTokens } from "./tokens.js";

/** The bearer of a valid access token, as authorised routes see it (`request.user`). */
export interface AuthUser {
  userId: number;
  companyId: number;
  familyId: string;
  appId: string;
  /** The version of the company's data when the session was checked: what the request must see. */
  dataVersion: number;
}

/** The pair handed to the client under data.tokens. */
export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: "Bearer";
  /** Lifetime of the access token in seconds. */
  expires_in: number;
}

/**
 * Sign-in throttling by failures: five for one account from one address within 15 minutes; twenty
 * from one address within 15 minutes, whatever the usernames; and, counted more slowly, ten for one
 * account within an hour from any addresses, so a guesser spread over many addresses gets no more.
 */
export const loginThrottle: AttemptLimits = {
  accountOnAddress: { maxFailures: 5, windowSeconds: 15 * 60 },
  address: { maxFailures: 20, windowSeconds: 15 * 60 },
  account: { maxFailures: 10, windowSeconds: 60 * 60 },
};
const LONGEST_WINDOW_SECONDS = Math.max(...Object.values(loginThrottle).map((limit) => limit.windowSeconds));

export interface AuthServiceOptions {
  repos: Repositories;
  passwords: PasswordHasher;
  accessTokens: AccessTokens;
  now: Now;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /**
   * How long a session found live may be trusted without asking the database again (0: ask on
   * every call), while the version of its company's data stays the same. Sign-outs, reuse
   * revocations and the administration's changes of users, through this server or any other on
   * the database, record a write in `changes` and so end it at once; only changes made behind
   * every server's back (an account deactivated in the database by hand) wait up to this long.
   */
  sessionCacheMs?: number;
  /** Where sessions ended are recorded, and read before a remembered session is trusted. */
  changes: ChangeFeed;
  /** Admission in front of password hashing; one with the default limits unless given. */
  hashAdmission?: HashAdmission;
}

/**
 * A spent refresh token presented again within this time of its rotation is refused with
 * TOKEN_INVALID without revoking its family (RFC 9700's grace for concurrent duplicates); later,
 * it counts as reuse and revokes the family.
 */
export const REFRESH_REUSE_GRACE_MS = 2000;

/** Sessions kept at most; past this the cache starts over. */
const SESSION_CACHE_ENTRIES = 10_000;

const invalidCredentials = () => new ApiError(401, "INVALID_CREDENTIALS", "Username atau password salah");
const sessionEnded = () => new ApiError(401, "TOKEN_INVALID", messages.tokenInvalid);

export function createAuthService(options: AuthServiceOptions) {
  const { repos, passwords, accessTokens, now, changes } = options;
  const sessionCacheMs = options.sessionCacheMs ?? 0;
  const admission = options.hashAdmission ?? createHashAdmission();
  const liveSessions = new Map<string, { userId: number; companyId: number; appId: string; until: number; version: number }>();
  const forget = (familyId: string) => liveSessions.delete(familyId);
  // Unknown usernames are checked against this, so they take as long as a wrong password.
  const dummyHash = passwords.hash(randomBytes(16).toString("hex"));
  dummyHash.catch(() => {}); // a failure surfaces where it is awaited

  async function issuePair(tx: Repositories, session: Omit<AuthUser, "familyId" | "dataVersion">, familyId: string, at: Date): Promise<TokenPair> {
    const refreshToken = newRefreshToken();
    await tx.sessions.addRefreshToken({
      hash: hashRefreshToken(refreshToken),
      familyId,
      issuedAt: at,
      expiresAt: new Date(at.getTime() + options.refreshTokenTtlSeconds * 1000),
    });
    const accessToken = await accessTokens.sign({ ...session, familyId });
    return { access_token: accessToken, refresh_token: refreshToken, token_type: "Bearer", expires_in: options.accessTokenTtlSeconds };
  }

  return {
    /**
     * Signs in with username and password for the app `appId`. Refuses with INVALID_CREDENTIALS
     * (same answer for an unknown user and a wrong password), RATE_LIMITED after too many
     * failures, and APP_NOT_ALLOWED for an account without access to the app.
     */
    async login(input: { username: string; password: string; appId: string | undefined; ip: string }) {
      const at = now();
      // Few round trips to the database, each of which may wait behind a heavy report on the
      // embedded one: the lookup and the reservation together, then the new session in one go.
      const { user, key, grant } = await repos.transaction(async (tx) => {
        // The account the lookup finds is the one throttled, however its name was typed; an
        // unknown name is counted under the same folding the lookup used.
        const found = await tx.users.findCredentials(input.username);
        const account = { account: usernameKey(found ? found.username : input.username), ip: input.ip };
        return { user: found, key: account, grant: await tx.loginAttempts.reserve(account, at, loginThrottle) };
      });
      if (!grant.granted) {
        const waitSeconds = Math.max(1, Math.ceil((grant.retryAt.getTime() - at.getTime()) / 1000));
        throw new ApiError(
          429,
          "RATE_LIMITED",
          `Terlalu banyak percobaan login gagal. Coba lagi dalam ${Math.ceil(waitSeconds / 60)} menit.`,
          { "retry-after": String(waitSeconds) },
        );
      }

      let valid: boolean;
      try {
        valid = await admission.run(input.ip, async () => passwords.verify(input.password, user?.passwordHash ?? (await dummyHash)));
      } catch (err) {
        // Refused before the password was checked: the attempt does not count.
        await repos.loginAttempts.release(grant.id);
        throw err;
      }
      if (!user || !valid || !user.active) {
        await repos.loginAttempts.prune(new Date(at.getTime() - LONGEST_WINDOW_SECONDS * 1000));
        throw invalidCredentials();
      }
      // The password was right: earlier failures no longer count, whatever follows.
      if (!input.appId || !user.appIds.includes(input.appId)) {
        await repos.loginAttempts.forget(key);
        const app = input.appId ? `aplikasi ${input.appId}` : "aplikasi ini";
        throw new ApiError(403, "APP_NOT_ALLOWED", `Akun ini tidak memiliki akses ke ${app}`);
      }
      const appId = input.appId;

      const tokens = await repos.transaction(async (tx) => {
        await tx.loginAttempts.forget(key);
        const familyId = randomUUID();
        await tx.sessions.createFamily({ id: familyId, userId: user.id, appId, at });
        await tx.users.recordLogin(user.id, at);
        return issuePair(tx, { userId: user.id, companyId: user.companyId, appId }, familyId, at);
      });
      return { userId: user.id, companyId: user.companyId, tokens };
    },

    /**
     * Exchanges a refresh token for a new pair; the old token is spent. Presenting a spent token
     * revokes its whole family, so the newer pair dies too (RFC 9700 reuse detection), unless it
     * comes within REFRESH_REUSE_GRACE_MS of the rotation: then only that request is refused.
     */
    async refresh(refreshToken: string, appId: string | undefined): Promise<TokenPair> {
      const at = now();
      const hash = hashRefreshToken(refreshToken);
      const outcome = await repos.transaction(async (tx) => {
        const stored = await tx.sessions.findRefreshToken(hash);
        if (!stored) return "invalid" as const;
        if (stored.appId !== appId) return "mismatch" as const;
        if (stored.familyRevoked || !stored.userAllowed) return "invalid" as const;
        const reused = async () => {
          forget(stored.familyId);
          await tx.sessions.revokeFamily(stored.familyId, at, "reuse");
          return { reusedBy: stored.companyId };
        };
        if (stored.usedAt) {
          // A duplicate of the refresh that just rotated it (a retry, a second tab) is refused alone.
          if (at.getTime() - stored.usedAt.getTime() < REFRESH_REUSE_GRACE_MS) return "invalid" as const;
          return reused();
        }
        if (stored.expiresAt.getTime() <= at.getTime()) return "invalid" as const;
        // Spent by a concurrent refresh in this very moment: a duplicate, not a theft.
        if (!(await tx.sessions.consumeRefreshToken(hash, at))) return "invalid" as const;
        const session = { userId: stored.userId, companyId: stored.companyId, appId: stored.appId };
        return issuePair(tx, session, stored.familyId, at);
      });
      if (outcome === "mismatch") throw new ApiError(401, "APP_MISMATCH", messages.appMismatch);
      if (typeof outcome === "string") throw sessionEnded();
      if ("reusedBy" in outcome) {
        // Committed: every server stops trusting the family it may remember.
        await changes.wrote(outcome.reusedBy);
        throw sessionEnded();
      }
      return outcome;
    },

    /**
     * Drops every remembered session of a user, so that the next call of each is checked against
     * the database: for the administration, which ends or narrows a user's sessions there.
     */
    forgetUser(userId: number): void {
      for (const [familyId, session] of liveSessions) if (session.userId === userId) liveSessions.delete(familyId);
    },

    /** Ends the sign-in the refresh token belongs to; an unknown token is ignored. */
    async logout(refreshToken: string): Promise<void> {
      const stored = await repos.sessions.findRefreshToken(hashRefreshToken(refreshToken));
      if (!stored) return;
      forget(stored.familyId);
      await repos.sessions.revokeFamily(stored.familyId, now(), "logout");
      await changes.wrote(stored.companyId);
    },

    /**
     * The bearer of the "Authorization" header for a request from `appId`. Refuses with
     * UNAUTHORIZED (missing, malformed or forged), TOKEN_INVALID (expired or signed out) or
     * APP_MISMATCH (issued for another app).
     */
    async authenticate(authorization: string | undefined, appId: string | undefined): Promise<AuthUser> {
      const match = /^Bearer +(\S+)$/i.exec(authorization ?? "");
      if (!match) throw new ApiError(401, "UNAUTHORIZED", messages.unauthorized);
      const claims = await accessTokens.verify(match[1]);
      if (claims === "invalid") throw new ApiError(401, "UNAUTHORIZED", messages.unauthorized);
      if (claims === "expired") throw sessionEnded();
      if (claims.appId !== appId) throw new ApiError(401, "APP_MISMATCH", messages.appMismatch);
      // Checked on every call, or remembered within sessionCacheMs while no session of the company
      // was ended anywhere (its version unchanged), so that a signed-out or reused session ends at once.
      // The version is read first: a session found live after it is live at that version.
      const at = now().getTime();
      const version = await changes.version(claims.companyId);
      const remembered = liveSessions.get(claims.familyId);
      let live = remembered && remembered.until > at && remembered.version >= version ? remembered : undefined;
      if (!live) {
        live = await repos.sessions.findLive(claims.familyId).then((found) => found && { ...found, until: at + sessionCacheMs, version });
        if (live && sessionCacheMs > 0) {
          if (liveSessions.size >= SESSION_CACHE_ENTRIES) liveSessions.clear();
          liveSessions.set(claims.familyId, live);
        }
      }
      if (!live || live.userId !== claims.userId || live.companyId !== claims.companyId) throw sessionEnded();
      return { userId: live.userId, companyId: live.companyId, familyId: claims.familyId, appId: live.appId, dataVersion: version };
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
