/*
 * Sends competing requests to two servers at once and checks what must hold whichever wins: the
 * limits on failed sign-ins count across both, a refresh token is exchanged for one new pair at
 * most, and an ended session stays ended on both. Results are therefore compared as counts or
 * sorted codes, never by which server gave them. Where a race has more than one permitted outcome,
 * the test follows what was actually answered. The clock stands still unless a test or the cleanup
 * moves it, so requests of a race fall at the same instant.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loginThrottle, REFRESH_REUSE_GRACE_MS } from "../src/auth/service.js";
import { TEST_PASSWORD } from "./helpers.js";
import { openInstances, postgresUrl, type Instance, type Instances } from "./instances.js";

// The two requests of each race go to two servers on one PostgreSQL at the same moment, as a
// load balancer may send them.
describe.skipIf(!postgresUrl)("races between two servers on one PostgreSQL", () => {
  let s: Instances;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    // Each server may trust a session for a minute, so an ended session that is refused at once
    // was not merely forgotten in time.
    s = await openInstances(2, { sessionCacheMs: 60_000 });
    [a, b] = s.instances;
  });
  afterAll(() => s?.close());
  // Removes the recorded attempts and moves the clock on an hour, so failures counted in one test
  // do not weigh on the sign-ins of the next.
  afterEach(async () => {
    await s.db.query("DELETE FROM login_attempts");
    s.clock.advance(3600);
  });

  const refresh = (instance: Instance, token: string) => instance.call("POST", "/auth/refresh", { body: { refresh_token: token } });
  const me = (instance: Instance, token: string) => instance.call("GET", "/me", { token });
  // Reduces an answer to one word for counting: "OK" for status 200, otherwise the error code. Any
  // other answer is expected to carry an error.
  const codeOf = (response: { statusCode: number; json(): { error?: { code: string } } }) =>
    response.statusCode === 200 ? "OK" : response.json().error!.code;
  /** The family of a refresh token, as the database holds it (tokens are kept as their SHA-256 in hex). */
  const familyOf = async (token: string) => {
    const hash = createHash("sha256").update(token).digest("hex");
    // Starts from the one token, finds its family and counts the tokens in it, so a pair issued
    // unseen would raise the number. The reason is null while the family has not been revoked.
    const { rows } = await s.db.query<{ tokens: number; reason: string | null }>(
      `SELECT (SELECT count(*)::int FROM refresh_tokens o WHERE o.family_id = f.id) AS tokens, f.revoke_reason AS reason
       FROM refresh_tokens t JOIN session_families f ON f.id = t.family_id WHERE t.token_hash = $1`,
      [hash],
    );
    return rows[0];
  };
  /** Alternately through the one server and the other. */
  const spread = <T>(count: number, fn: (instance: Instance, index: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, index) => fn(index % 2 === 0 ? a : b, index)));

  it("lets no more wrong passwords through for one account from one address than the limit, however they are spread", async () => {
    // Three times the limit is sent. With a limit of 5, for example, 15 requests would have to
    // give 5 wrong-password answers and 10 refusals; servers counting separately could let through
    // up to 10.
    const { maxFailures } = loginThrottle.accountOnAddress;
    const answers = await spread(maxFailures * 3, (instance) =>
      instance.call("POST", "/auth/login", { body: { username: "nelvo", password: "salah-sekali" }, ip: "10.1.1.1" }),
    );
    const codes = answers.map(codeOf);
    // An exact number, so refusing too early fails as well as letting too many through.
    expect(codes.filter((code) => code === "INVALID_CREDENTIALS")).toHaveLength(maxFailures);
    expect(codes.filter((code) => code === "RATE_LIMITED")).toHaveLength(maxFailures * 2);
    // The right password is refused too, through either server, until the window is over.
    for (const instance of [a, b]) {
      const right = await instance.call("POST", "/auth/login", { body: { username: "nelvo", password: TEST_PASSWORD }, ip: "10.1.1.1" });
      expect(codeOf(right)).toBe("RATE_LIMITED");
    }
  });

  it("lets no more wrong passwords through from one address than its limit when each names another account", async () => {
    const { maxFailures } = loginThrottle.address;
    // Each request names a different account, so no account collects enough failures to be limited
    // itself and the address limit alone is at work. The address differs from the one in the test
    // above.
    const answers = await spread(maxFailures + 10, (instance, index) =>
      instance.call("POST", "/auth/login", { body: { username: `tamu${index}`, password: "salah" }, ip: "10.2.2.2" }),
    );
    expect(answers.map(codeOf).filter((code) => code === "INVALID_CREDENTIALS")).toHaveLength(maxFailures);
  });

  it("rotates a refresh token presented to both servers at once for one of them only, and the session lives on", async () => {
    const session = await s.signIn(a);
    const answers = await Promise.all([refresh(a, session.refresh), refresh(b, session.refresh)]);
    // Sorted because either server may win.
    expect(answers.map(codeOf).sort()).toEqual(["OK", "TOKEN_INVALID"]);
    const renewed = answers.find((answer) => answer.statusCode === 200)!.json().data.tokens;
    // Losing the race within the grace is not taken for theft: the winner's pair goes on working
    // on both servers.
    for (const instance of [a, b]) expect((await me(instance, renewed.access_token)).statusCode).toBe(200);
    expect(codeOf(await refresh(b, renewed.refresh_token))).toBe("OK");
  });

  it("rotates each token of a family once when many refreshes of it race through both servers", async () => {
    const session = await s.signIn(b);
    // Four requests go to each server, all with the same token.
    const answers = await spread(8, (instance) => refresh(instance, session.refresh));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(1);
    // The first token and the one pair handed out: no second pair was issued behind the refusals.
    expect(await familyOf(session.refresh)).toEqual({ tokens: 2, reason: null });
  });

  // In the first case both requests present a spent token. In the second a proper renewal races
  // with a reuse, and the session must end whichever is handled first.
  it.each([
    { name: "the spent token at both servers", second: "spent" as const },
    { name: "the spent token at one and the current one at the other", second: "current" as const },
  ])("ends the whole session when $name come at once past the grace", async ({ second }) => {
    const session = await s.signIn(a);
    const renewed = (await refresh(a, session.refresh)).json().data.tokens;
    // Within the grace a repeated token is merely refused; one second past it, it ends the
    // session.
    s.clock.advance(REFRESH_REUSE_GRACE_MS / 1000 + 1);
    await Promise.all([refresh(a, session.refresh), refresh(b, second === "spent" ? session.refresh : renewed.refresh_token)]);
    // Whatever either got, nothing of the family works any more, through either server.
    for (const instance of [a, b]) {
      // An access token that was never presented twice is refused too, since the family as a whole
      // is revoked.
      expect(codeOf(await me(instance, renewed.access_token))).toBe("TOKEN_INVALID");
      expect(codeOf(await refresh(instance, renewed.refresh_token))).toBe("TOKEN_INVALID");
    }
    // The recorded reason shows that the reuse ended it and not some other cause.
    expect((await familyOf(session.refresh)).reason).toBe("reuse");
  });

  it("leaves nothing of a session signed out through one server while the other refreshes it", async () => {
    const session = await s.signIn(a);
    // Either may be handled first. The sign-out's own answer is not looked at; what counts is the
    // state afterwards.
    const [, renewed] = await Promise.all([
      a.call("POST", "/auth/logout", { body: { refresh_token: session.refresh } }),
      refresh(b, session.refresh),
    ]);
    // Undefined when the sign-out came first and the refresh was refused.
    const tokens = renewed.statusCode === 200 ? renewed.json().data.tokens : undefined;
    for (const instance of [a, b]) {
      expect(codeOf(await me(instance, session.access))).toBe("TOKEN_INVALID");
      // If the refresh came first it handed out a new pair, and the sign-out, though given the
      // older token, must end that pair as well.
      if (tokens) {
        expect(codeOf(await me(instance, tokens.access_token))).toBe("TOKEN_INVALID");
        expect(codeOf(await refresh(instance, tokens.refresh_token))).toBe("TOKEN_INVALID");
      }
    }
  });
});
