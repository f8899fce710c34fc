/*
 * Exercises sign-in on one test app: the tokens it hands out, the refusals, the throttling of
 * failed guesses and the recorded sign-in time. Time is the test clock's, which cases move forward
 * by hand, so windows of minutes or hours pass at once. Users and failures are shared by all
 * cases, which is why they use separate addresses and the throttling cases first move the clock.
 * Three limits show: 5 failures for a username on one address, 10 for an account over all
 * addresses, and 20 for an address over all usernames.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, TEST_PASSWORD, type TestApp } from "./helpers.js";

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe("POST /auth/login", () => {
  it("answers a token pair and the user record, never to be cached", async () => {
    const response = await t.login({ ip: "10.0.0.1" });

    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    const { ok, data } = response.json();
    expect(ok).toBe(true);
    expect(data.tokens.access_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(data.tokens.refresh_token).toMatch(/^[\w-]{43}$/);
    expect(data.user).toMatchObject({ username: "direktur", role: "direktur", company: { nama: "PT Sinar Nelvo Abadi" } });
    // The user record is sent to the client, so the stored hash must not travel with it.
    expect(data.user).not.toHaveProperty("password_hash");
  });

  it("stores only the hash of the refresh token", async () => {
    const { refresh } = await t.signIn({ ip: "10.0.0.2" });
    const { rows } = await t.db.query<{ token_hash: string }>("SELECT token_hash FROM refresh_tokens");
    // Without this check an empty table would pass the next one.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((row) => row.token_hash)).not.toContain(refresh);
  });

  it("matches the username regardless of case", async () => {
    expect((await t.login({ username: "DIREKTUR", ip: "10.0.0.3" })).statusCode).toBe(200);
  });

  it("gives an unknown user exactly the answer of a wrong password", async () => {
    const wrongPassword = await t.login({ password: "salah-sekali", ip: "10.0.1.1" });
    const unknownUser = await t.login({ username: "tidakada", ip: "10.0.1.1" });

    expect(wrongPassword.statusCode).toBe(401);
    expect(wrongPassword.json()).toEqual({ ok: false, error: { code: "INVALID_CREDENTIALS", message: "Username atau password salah" } });
    expect(unknownUser.statusCode).toBe(wrongPassword.statusCode);
    // Compares the raw text, not the parsed object: any difference would reveal which usernames
    // exist.
    expect(unknownUser.body).toBe(wrongPassword.body);
  });

  it("refuses a deactivated account like a wrong password", async () => {
    await t.db.query("UPDATE users SET active = false WHERE username = 'nelvo'");
    const response = await t.login({ username: "nelvo", ip: "10.0.1.2" });
    // Reactivated before the expectations, so that a failing one does not leave the account off
    // for later cases.
    await t.db.query("UPDATE users SET active = true WHERE username = 'nelvo'");

    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe("INVALID_CREDENTIALS");
  });

  // The credentials are right in each case; only the app does not fit. A null app id stands for a
  // request without the header, and the message then says "this app" instead of naming one.
  it.each([
    { case: "a warehouse account on NELVO", username: "gudang", appId: "NELVO", app: "aplikasi NELVO" },
    { case: "a NELVO account on another app", username: "direktur", appId: "GUDANG", app: "aplikasi GUDANG" },
    { case: "a request without X-App-Id", username: "direktur", appId: null, app: "aplikasi ini" },
  ])("refuses $case with APP_NOT_ALLOWED and opens no session", async ({ username, appId, app }) => {
    // Earlier cases have opened sessions, so the count is compared with itself and not with 0.
    const families = await t.count("session_families");
    const response = await t.login({ username, appId, ip: "10.0.2.1" });

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      ok: false,
      error: { code: "APP_NOT_ALLOWED", message: `Akun ini tidak memiliki akses ke ${app}` },
    });
    expect(await t.count("session_families")).toBe(families);
  });
});

describe("sign-in throttling", () => {
  const fail = (ip: string, username = "direktur") => t.login({ username, password: "tebakan", ip });
  // Every case starts with the failures of the others out of every window.
  beforeEach(() => t.clock.advance(2 * 3600));

  it("locks the username on that address after 5 failures, without checking the password", async () => {
    for (let i = 0; i < 5; i++) expect((await fail("10.1.0.1")).statusCode).toBe(401);

    // Sent with the correct password, so a 429 shows that the lock is decided before the password
    // matters. The clock has not moved since the failures, hence the full 15 × 60 = 900 seconds.
    const locked = await t.login({ ip: "10.1.0.1" });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toEqual({
      code: "RATE_LIMITED",
      message: "Terlalu banyak percobaan login gagal. Coba lagi dalam 15 menit.",
    });
    expect(locked.headers["retry-after"]).toBe("900");
    expect(locked.headers["cache-control"]).toBe("no-store");
  });

  it("keeps other addresses and other usernames free while one is locked", async () => {
    // The count belongs to the pair of username and address, so changing either one leaves the
    // lock.
    for (let i = 0; i < 5; i++) await fail("10.1.1.1");

    expect((await t.login({ ip: "10.1.1.2" })).statusCode).toBe(200);
    expect((await t.login({ username: "nelvo", ip: "10.1.1.1" })).statusCode).toBe(200);
  });

  it("throttles unknown usernames too, so probing for accounts is limited alike", async () => {
    for (let i = 0; i < 5; i++) await fail("10.1.2.1", "siapa");
    expect((await fail("10.1.2.1", "siapa")).statusCode).toBe(429);
  });

  it("lets the account in again once the oldest failure is 15 minutes old", async () => {
    // Failures fall at 0, 60, 120, 180 and 240 seconds, and the clock then stands at 300. Another
    // 600 make the first exactly 15 minutes old, leaving four. The attempt refused in between must
    // not count, or there would be five again.
    for (let i = 0; i < 5; i++) {
      await fail("10.1.3.1");
      t.clock.advance(60);
    }
    expect((await t.login({ ip: "10.1.3.1" })).statusCode).toBe(429);

    t.clock.advance(15 * 60 - 5 * 60);
    expect((await t.login({ ip: "10.1.3.1" })).statusCode).toBe(200);
  });

  it("starts the count afresh after a successful sign-in", async () => {
    for (let i = 0; i < 4; i++) await fail("10.1.4.1");
    expect((await t.login({ ip: "10.1.4.1" })).statusCode).toBe(200);
    // Had the first four failures been kept, the second guess here would already answer 429.
    for (let i = 0; i < 4; i++) expect((await fail("10.1.4.1")).statusCode).toBe(401);
  });

  it("does not let parallel guesses slip past the limit", async () => {
    // If checking and counting were separate steps, all twelve could see a count below five. The
    // order of the answers is not fixed, so they are counted by status.
    const answers = await Promise.all(Array.from({ length: 12 }, () => fail("10.1.5.1")));
    const statuses = answers.map((answer) => answer.statusCode);

    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it("locks an address after 20 failures whatever the usernames, and only that address", async () => {
    // A new username each time keeps the limits per username and per account out of play, leaving
    // only the address to fill up.
    for (let i = 0; i < 20; i++) expect((await fail("10.1.7.1", `tebak${i}`)).statusCode).toBe(401);

    const locked = await t.login({ ip: "10.1.7.1" });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error.code).toBe("RATE_LIMITED");
    expect((await t.login({ ip: "10.1.7.2" })).statusCode).toBe(200);
  });

  it("locks an account after 10 failures spread over addresses, for up to an hour", async () => {
    // One failure per address, a minute apart, stays far from the limits that involve an address.
    // The first falls at 0 and the clock ends at 600 seconds, so it turns an hour old 3,000
    // seconds later.
    for (let i = 0; i < 10; i++) {
      expect((await fail(`10.1.8.${i + 1}`)).statusCode).toBe(401);
      t.clock.advance(60);
    }

    const locked = await t.login({ ip: "10.1.8.200" });
    expect(locked.statusCode).toBe(429);
    // Free once the first failure is an hour old: 60 − 10 minutes from now.
    expect(locked.headers["retry-after"]).toBe(String(50 * 60));
    // The same address still lets another user in, so the lock is on the account.
    expect((await t.login({ username: "nelvo", ip: "10.1.8.200" })).statusCode).toBe(200);

    t.clock.advance(50 * 60);
    // Nine failures are left in the window; the refused attempt above has not become a tenth.
    expect((await t.login({ ip: "10.1.8.200" })).statusCode).toBe(200);
  });

  // The right password is sent with each spelling. A 429 means the spelling leads to the locked
  // account; a 401 means it leads to no account at all, so it gives no way around the lock.
  it.each([
    { typed: "DIREKTUR", status: 429 },
    { typed: "Direktur", status: 429 },
    { typed: "ｄｉｒｅｋｔｕｒ", status: 429 }, // full-width letters fold to the same account
    { typed: "dİrektur", status: 401 }, // capital I with dot: another name, not the locked account
    { typed: "dırektur", status: 401 }, // dotless i
  ])("keeps a locked account locked when it is typed as $typed", async ({ typed, status }) => {
    const ip = "10.1.9.1";
    for (let i = 0; i < 5; i++) await fail(ip);
    expect((await t.login({ username: typed, ip })).statusCode).toBe(status);
    // The other spelling must not have lifted the lock either.
    expect((await t.login({ ip })).statusCode).toBe(429);
  });

  it("does not count a refused app as a failed guess", async () => {
    // Six tries, one more than the limit for a username on one address: counted as failures, the
    // last would answer 429.
    for (let i = 0; i < 6; i++) {
      expect((await t.login({ username: "gudang", password: TEST_PASSWORD, ip: "10.1.6.1" })).statusCode).toBe(403);
    }
  });
});

describe("last sign-in time", () => {
  it("is recorded on success and not on failure", async () => {
    const before = await t.db.query<{ last_login_at: Date | null }>("SELECT last_login_at FROM users WHERE username = 'nelvo'");
    // Moves the clock so that a time wrongly recorded by the failure would differ from the earlier
    // one.
    t.clock.advance(3600);
    await t.login({ username: "nelvo", password: "salah", ip: "10.2.0.1" });
    const afterFailure = await t.db.query<{ last_login_at: Date | null }>("SELECT last_login_at FROM users WHERE username = 'nelvo'");
    expect(afterFailure.rows[0].last_login_at).toEqual(before.rows[0].last_login_at);

    await t.login({ username: "nelvo", ip: "10.2.0.1" });
    const afterSuccess = await t.db.query<{ last_login_at: Date }>("SELECT last_login_at FROM users WHERE username = 'nelvo'");
    // An exact match is possible because the clock stands still between the sign-in and this
    // check.
    expect(afterSuccess.rows[0].last_login_at.getTime()).toBe(t.clock.now().getTime());
  });
});
