/*
 * Calls the admin operations on companies and users directly, then checks their effect from the
 * outside: through the app's own sign-in, /me and refresh calls, the listings, and row counts. One
 * app and one admin context over it are shared by all the suites, and nothing is reset between
 * them. The order therefore counts: the company listing expects exactly DEMO and UJI, so it has to
 * run before SATU and DUA are added, and the unfiltered user listing expects users of DEMO and
 * SATU alone, so it has to run before DUA gets any.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AdminError, Params, type AdminContext } from "../src/admin/context.js";
import { runOperation } from "../src/admin/operations.js";
import { serverAdminContext } from "../src/admin/socket_server.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { createRepositories } from "../src/repositories/index.js";
import { createTestApp, LOW_COST, TEST_PASSWORD, type TestApp } from "./helpers.js";

let t: TestApp;
let ctx: AdminContext;
beforeAll(async () => {
  // Sessions are trusted for a minute: a change the administration makes must end them anyway.
  t = await createTestApp({ settings: { sessionCacheMs: 60_000 } });
  // The context is built from the app that answers the HTTP calls below, so an operation can reach
  // the sessions that app remembers. A context over the database alone could not show that a
  // remembered session ends at once.
  ctx = serverAdminContext(t.app, createPasswordHasher(LOW_COST));
});
afterAll(() => t.close());

/**
 * Params go in under their command-line names, such as "no-app-access", but without the command
 * line or the socket in between, so a test can also pass values of the wrong type.
 */
const run = (op: string, params: Record<string, unknown> = {}) => runOperation(ctx, { op, params });
/**
 * Resolves to the message of the refusal. A success is mapped to undefined rather than to its
 * lines, so an operation that unexpectedly goes through fails the instance check below.
 */
const refusal = async (op: string, params: Record<string, unknown>) => {
  const err = await run(op, params).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  // Pins the kind of error as well: a database error or a TypeError fails here even if its message
  // happened to fit.
  expect(err).toBeInstanceOf(AdminError);
  return (err as AdminError).message;
};
const me = (token: string) => t.call("GET", "/me", { token });
/**
 * Presents the refresh token in the body, with no access token, so its answer depends on the
 * refresh token alone.
 */
const refresh = (token: string) => t.call("POST", "/auth/refresh", { body: { refresh_token: token } });

describe("company add and company list", () => {
  it("adds a company under its code in upper case, which names it from then on; the demo company is DEMO", async () => {
    // The code is given in lower case and the name with outer spaces; the answer shows UJI and the
    // trimmed name. The id is matched as digits because the database assigns it.
    expect(await run("company.add", { code: "uji", name: "  PT Uji Coba Sentosa ", telepon: "021 555" })).toEqual([
      expect.stringMatching(/^Added company UJI "PT Uji Coba Sentosa" \(id \d+\); add its users with: npm run admin -- user add --company UJI …$/),
    ]);
    const lines = await run("company.list");
    // Columns are told apart by two or more spaces, so a cell with single spaces, such as "PT Uji
    // Coba Sentosa" or "0 (0 active)", stays whole.
    expect(lines[0].split(/\s{2,}/)).toEqual(["CODE", "NAME", "USERS", "ADDED"]);
    // The fourth column, ADDED, is left out because its value depends on when the test runs.
    const rows = lines.slice(1).map((line) => line.split(/\s{2,}/).slice(0, 3));
    expect(rows).toEqual([
      ["DEMO", "PT Sinar Nelvo Abadi", "3 (3 active)"],
      ["UJI", "PT Uji Coba Sentosa", "0 (0 active)"],
    ]);
    // Reads the row itself: the phone number has arrived, and the tagline that was not given is
    // stored as an empty text, not as null.
    const { rows: stored } = await t.db.query("SELECT nama, telepon, tagline FROM companies WHERE kode = 'UJI'");
    expect(stored).toEqual([{ nama: "PT Uji Coba Sentosa", telepon: "021 555", tagline: "" }]);
  });

  // Each case has one fault. The 21-character code is one over the limit of 20, and the name cases
  // use BARU, a valid and free code, so the name alone can be the reason. The messages quote the
  // code as typed, except for a taken one, which is shown in upper case.
  it.each([
    { case: "a code taken, in any case", params: { code: "Demo", name: "PT Lain" }, message: 'company code DEMO is taken by "PT Sinar Nelvo Abadi"' },
    { case: "a one-letter code", params: { code: "U", name: "PT U" }, message: 'a company code is 2 to 20 letters, digits, "_" or "-" (such as UJI), not "U"' },
    { case: "a code with a space", params: { code: "UJI COBA", name: "PT U" }, message: 'a company code is 2 to 20 letters, digits, "_" or "-" (such as UJI), not "UJI COBA"' },
    { case: "a code starting with a dash", params: { code: "-UJI", name: "PT U" }, message: 'a company code is 2 to 20 letters, digits, "_" or "-" (such as UJI), not "-UJI"' },
    { case: "a code of 21 characters", params: { code: "A".repeat(21), name: "PT U" }, message: `a company code is 2 to 20 letters, digits, "_" or "-" (such as UJI), not "${"A".repeat(21)}"` },
    { case: "a code with a letter outside A–Z", params: { code: "UJÍ", name: "PT U" }, message: 'a company code is 2 to 20 letters, digits, "_" or "-" (such as UJI), not "UJÍ"' },
    { case: "an empty name", params: { code: "BARU", name: "  " }, message: "--name must not be empty" },
    { case: "a name of two lines", params: { code: "BARU", name: "PT\nBaru" }, message: "--name must be one line without control characters" },
    { case: "no name", params: { code: "BARU" }, message: "--name is required" },
  ])("refuses $case and adds nothing", async ({ params, message }) => {
    // Counting before and after catches an operation that writes its row first and then refuses.
    const before = await t.count("companies");
    expect(await refusal("company.add", params)).toBe(message);
    expect(await t.count("companies")).toBe(before);
  });

  it("gives a company made without a code C and its id", async () => {
    // Goes through the repository, since company.add is given a code in every test here. The
    // fallback is derived from the id: a company with id 7 gets C7.
    const company = await createRepositories(t.db).companies.create({ nama: "PT Tanpa Kode", tagline: "", alamat: "", email: "", telepon: "" });
    expect((await t.db.query("SELECT kode FROM companies WHERE id = $1", [company.id])).rows).toEqual([{ kode: `C${company.id}` }]);
  });
});

describe("user add and user list", () => {
  // Added when this suite starts, by which time the company listing above has already compared its
  // complete set of rows.
  beforeAll(async () => {
    await run("company.add", { code: "SATU", name: "PT Satu" });
  });

  it("adds a user with the password given, stored under the name sign-in finds however it is typed", async () => {
    // Here the company is given in lower case and the username in mixed case with spaces around
    // it. The stored name is uji.satu, and the sign-in with UJI.SATU below has to be folded in the
    // same way to find it.
    const lines = await run("user.add", { company: "satu", username: " Uji.Satu ", name: "Uji Satu", role: "Direktur", password: "kata sandi panjang" });
    expect(lines).toEqual(['Added user uji.satu "Uji Satu" (Direktur) to SATU; may sign in to NELVO.']);
    const signedIn = await t.login({ username: "UJI.SATU", password: "kata sandi panjang" });
    expect(signedIn.statusCode).toBe(200);
    const { user } = signedIn.json().data;
    expect(user).toMatchObject({ username: "uji.satu", nama: "Uji Satu", role: "Direktur" });
    // Searches the whole user object for the company's name, so the test does not depend on which
    // field carries it.
    expect(JSON.stringify(user)).toContain("PT Satu");
  });

  it("draws a strong password when none is given, prints it once, and it signs in", async () => {
    const lines = await run("user.add", { company: "SATU", username: "uji2", name: "Uji Dua", role: "Manajer" });
    expect(lines).toHaveLength(2);
    // The password is taken from the printed line because that is the one place it appears; what
    // the operation prints must be exactly what it hashed, or the sign-in below fails.
    const password = /^Password \(shown only this once; hand it over in person\): (\S+)$/.exec(lines[1])?.[1];
    // The class leaves out 0, 1, I, O and l, which are easily confused when a password is read
    // from paper. That leaves 8 digits, 24 capitals and 25 small letters: 57 characters for each
    // of the 16 places.
    expect(password).toMatch(/^[2-9A-HJ-NP-Za-km-z]{16}$/);
    expect((await t.login({ username: "uji2", password })).statusCode).toBe(200);
    // Drawn afresh each time.
    const other = await run("user.add", { company: "SATU", username: "uji3", name: "Uji Tiga", role: "Manajer" });
    expect(other[1]).not.toContain(password);
  });

  it("makes an account that may use no app: its sign-in is refused with APP_NOT_ALLOWED", async () => {
    // Having no app is a state of its own: the account is created and has a working password, but
    // signing in gives 403.
    expect(await run("user.add", { company: "SATU", username: "gudang2", name: "Gudang", role: "gudang", "no-app-access": true, password: TEST_PASSWORD })).toEqual([
      'Added user gudang2 "Gudang" (gudang) to SATU; may sign in to no app.',
    ]);
    const refused = await t.login({ username: "gudang2" });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe("APP_NOT_ALLOWED");
  });

  // The suite's valid parameters are overridden by each case's own, so one field at a time is
  // wrong. 1025 characters is one over the longest password accepted and 7 one under the shortest.
  // The full-width letters must be folded before the uniqueness check, otherwise two accounts
  // would answer to the same typed name.
  it.each([
    { case: "a username another company has, in other letters", params: { username: "DIREKTUR" }, message: "the username direktur is taken (company DEMO); usernames are unique across companies" },
    { case: "a username sign-in folds onto one taken (full-width letters)", params: { username: "ｄｉｒｅｋｔｕｒ" }, message: "the username direktur is taken (company DEMO); usernames are unique across companies" },
    { case: "a username with a space", params: { username: "uji satu" }, message: 'a username is 3 to 40 letters, digits, ".", "_" or "-" (such as uji1), not "uji satu"' },
    { case: "a two-letter username", params: { username: "uj" }, message: 'a username is 3 to 40 letters, digits, ".", "_" or "-" (such as uji1), not "uj"' },
    { case: "a password of 7 characters", params: { password: "1234567" }, message: "the password must have at least 8 characters" },
    { case: "a password over 1024 characters", params: { password: "x".repeat(1025) }, message: "the password must have at most 1024 characters" },
    { case: "a password of spaces", params: { password: " ".repeat(10) }, message: "the password must not be only spaces" },
    { case: "an unknown company", params: { company: "TIDAKADA" }, message: "there is no company with code TIDAKADA (see: npm run admin -- company list)" },
    { case: "an empty role", params: { role: "" }, message: "--role must not be empty" },
    { case: "an app id with a space", params: { apps: ["NEL VO"] }, message: 'an app id is 1 to 40 letters, digits, ".", "_" or "-" (such as NELVO), not "NEL VO"' },
    { case: "an empty list of apps", params: { apps: [" ", ""] }, message: "--apps names no app id; for an account that may use no app give --no-app-access" },
  ])("refuses $case and adds nobody", async ({ params, message }) => {
    const before = await t.count("users");
    // The case's params are spread last so that they replace the valid defaults; placed first,
    // they would be overwritten and the operation would succeed.
    expect(await refusal("user.add", { company: "SATU", username: "baru1", name: "Baru", role: "Direktur", password: TEST_PASSWORD, ...params })).toBe(message);
    expect(await t.count("users")).toBe(before);
  });

  it("lists the users of one company, or of all, with their state, apps and last sign-in", async () => {
    const lines = await run("user.list", { company: "SATU" });
    expect(lines[0].split(/\s{2,}/)).toEqual(["USERNAME", "NAME", "ROLE", "COMPANY", "STATE", "APPS", "LAST SIGN-IN"]);
    const rows = lines.slice(1).map((line) => line.split(/\s{2,}/));
    // Exactly the four users added above, in username order. A user left behind by one of the
    // refused additions would show up here too.
    expect(rows.map((row) => row[0])).toEqual(["gudang2", "uji.satu", "uji2", "uji3"]);
    // gudang2 gave the right password earlier but was refused for lack of an app, and such an
    // attempt does not count as a sign-in.
    expect(rows[0]).toEqual(["gudang2", "Gudang", "gudang", "SATU", "active", "-", "never"]);
    expect(rows[1].slice(0, 6)).toEqual(["uji.satu", "Uji Satu", "Direktur", "SATU", "active", "NELVO"]);
    // uji.satu did sign in, in the first test of this suite, so this row depends on that test
    // having run.
    expect(rows[1][6]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Index 3 is the COMPANY column. UJI is missing from the set because it has no users, not
    // because it was filtered out.
    const all = (await run("user.list")).slice(1).map((line) => line.split(/\s{2,}/)[3]);
    expect(new Set(all)).toEqual(new Set(["DEMO", "SATU"]));
    expect(await refusal("user.list", { company: "NOPE" })).toBe("there is no company with code NOPE (see: npm run admin -- company list)");
  });
});

describe("user disable, enable, password and apps", () => {
  beforeAll(async () => {
    await run("company.add", { code: "DUA", name: "PT Dua" });
  });

  /** A new user of DUA signed in twice, each session's access token used once (so remembered). */
  async function signedInUser(username: string) {
    await run("user.add", { company: "DUA", username, name: username, role: "Direktur", password: TEST_PASSWORD });
    const sessions = [await t.signIn({ username }), await t.signIn({ username })];
    // Using each access token once puts its session into the app's one-minute memory. Without
    // this, the later TOKEN_INVALID checks could pass simply because the session had to be looked
    // up afresh.
    for (const session of sessions) expect((await me(session.access)).statusCode).toBe(200);
    return sessions;
  }

  it("disable refuses new sign-ins and ends every session at once, its refresh and access tokens refused", async () => {
    const sessions = await signedInUser("matikan");
    expect(await run("user.disable", { username: "MATIKAN" })).toEqual(["Disabled user matikan (DUA): new sign-ins refused, 2 sessions ended."]);
    for (const session of sessions) {
      // The minute has not passed, so this refusal requires the operation to drop the remembered
      // session as well as end the stored one.
      expect((await me(session.access)).json().error.code).toBe("TOKEN_INVALID");
      expect((await refresh(session.refresh)).json().error.code).toBe("TOKEN_INVALID");
    }
    // The password is right, yet the code is the one a wrong password gets, so the answer does not
    // tell that the account exists and is disabled.
    expect((await t.login({ username: "matikan" })).json().error.code).toBe("INVALID_CREDENTIALS");
    // Disabling twice is no error: the second run says so and finds no session left to end.
    expect(await run("user.disable", { username: "matikan" })).toEqual(["Disabled user matikan (DUA): it was disabled already, 0 sessions ended."]);

    // The app access survives being disabled, so enabling has nothing to give back but the sign-in
    // itself.
    expect(await run("user.enable", { username: "matikan" })).toEqual(["Enabled user matikan (DUA): may sign in again; may sign in to NELVO."]);
    expect((await t.login({ username: "matikan" })).statusCode).toBe(200);
    // What was ended stays ended.
    expect((await refresh(sessions[0].refresh)).json().error.code).toBe("TOKEN_INVALID");
  });

  it("password sets a new password and ends the user's sessions", async () => {
    // One session is enough for the token checks, but both were opened, hence the 2 in the answer.
    const [session] = await signedInUser("gantipw");
    expect(await run("user.password", { username: "gantipw", password: "sandi-baru-sekali" })).toEqual(["Set a new password for gantipw (DUA); 2 sessions ended."]);
    expect((await me(session.access)).json().error.code).toBe("TOKEN_INVALID");
    expect((await refresh(session.refresh)).json().error.code).toBe("TOKEN_INVALID");
    // Without a password argument the helper signs in with TEST_PASSWORD, here the old one, which
    // must have stopped working.
    expect((await t.login({ username: "gantipw" })).json().error.code).toBe("INVALID_CREDENTIALS");
    expect((await t.login({ username: "gantipw", password: "sandi-baru-sekali" })).statusCode).toBe(200);

    const drawn = await run("user.password", { username: "gantipw" });
    // The drawn password is the last 16 characters of the second line, after a colon and a space.
    const password = /: (\S{16})$/.exec(drawn[1])?.[1];
    expect((await t.login({ username: "gantipw", password })).statusCode).toBe(200);
    expect(await refusal("user.password", { username: "gantipw", password: "pendek" })).toBe("the password must have at least 8 characters");
    // The refused change must leave the drawn password in force.
    expect((await t.login({ username: "gantipw", password })).statusCode).toBe(200);
  });

  it("apps takes an app away (its sessions end and stay ended when it is given back) and gives it back", async () => {
    const [session] = await signedInUser("aksesapp");
    expect(await run("user.apps", { username: "aksesapp", "no-app-access": true })).toEqual(["User aksesapp (DUA) may sign in to no app; 2 sessions ended."]);
    expect((await me(session.access)).json().error.code).toBe("TOKEN_INVALID");
    // APP_NOT_ALLOWED rather than INVALID_CREDENTIALS: the password still holds, and the app alone
    // is refused.
    expect((await t.login({ username: "aksesapp" })).json().error.code).toBe("APP_NOT_ALLOWED");
    // NELVO is given twice and kept once, at its first place. No session is ended because the step
    // before left none.
    expect(await run("user.apps", { username: "aksesapp", apps: ["NELVO", "GUDANG", "NELVO"] })).toEqual(["User aksesapp (DUA) may sign in to NELVO, GUDANG; 0 sessions ended."]);
    expect((await refresh(session.refresh)).json().error.code).toBe("TOKEN_INVALID");
    expect((await t.login({ username: "aksesapp" })).statusCode).toBe(200);
    expect(await refusal("user.apps", { username: "aksesapp" })).toBe("give either --apps (one or more app ids) or --no-app-access");
  });

  it.each(["user.disable", "user.enable", "user.password", "user.apps"])("%s refuses an unknown user", async (op) => {
    // The password and the apps are sent to all four operations so that each has the arguments it
    // needs and the unknown user is the one thing left to refuse.
    expect(await refusal(op, { username: "siapa", password: TEST_PASSWORD, apps: ["NELVO"] })).toBe('there is no user "siapa" (see: npm run admin -- user list)');
  });
});

describe("the parameters of a command", () => {
  it("are checked for their types as they come over the socket", async () => {
    // A value of the wrong type gets three different answers: a number where a text is required
    // counts as missing, a flag must be a boolean, and a list must be an array even for a single
    // app id.
    expect(await refusal("company.add", { code: 12, name: "PT" })).toBe("--code is required");
    expect(await refusal("user.add", { company: "DEMO", username: "baru", name: "a", role: "b", "no-app-access": "yes" })).toBe("--no-app-access takes no value");
    expect(await refusal("user.apps", { username: "direktur", apps: "NELVO" })).toBe("--apps must be a list of texts");
    expect(await refusal("drop.everything", {})).toBe('unknown operation "drop.everything"');
    // A null is treated like a parameter that was left out, so a client may send it for an
    // optional text.
    expect(new Params({ notes: null }).optionalText("notes")).toBeUndefined();
  });
});
