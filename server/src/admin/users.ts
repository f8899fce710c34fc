import { randomInt } from "node:crypto";
import { createRepositories, type Repositories } from "../repositories/index.js";
import { usernameKey, type UserEntry } from "../repositories/users.js";
import { companyByCode, singleLine } from "./companies.js";
import { AdminError, localDateTime, table, type AdminContext, type Params } from "./context.js";

/** The app id this app sends as X-App-Id: what a new account may sign in to unless told otherwise. */
export const DEFAULT_APP_ID = "NELVO";

export const PASSWORD_MIN_LENGTH = 8;
/** Sign-in takes passwords up to this length. */
export const PASSWORD_MAX_LENGTH = 1024;

/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand. */
const PASSWORD_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz";
const GENERATED_LENGTH = 16;

/** A new password drawn at random: 16 of 55 characters, some 92 bits. */
export function generatePassword(): string {
  let password = "";
  for (let i = 0; i < GENERATED_LENGTH; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/** A password the administration may set: as sign-in receives it, 8 to 1024 characters, not only spaces. */
export function checkPassword(password: string): string {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) throw new AdminError(`the password must have at least ${PASSWORD_MIN_LENGTH} characters`);
  if (length > PASSWORD_MAX_LENGTH) throw new AdminError(`the password must have at most ${PASSWORD_MAX_LENGTH} characters`);
  if (password.trim() === "") throw new AdminError("the password must not be only spaces");
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(password)) throw new AdminError("the password must not hold control characters");
  return password;
}

/**
 * A username as it is stored: folded as sign-in folds what is typed (`usernameKey`), then 3 to 40
 * of a–z, 0–9, ".", "_" and "-", starting with a letter or digit. Stored folded, it is found by
 * sign-in however its letters are typed, and two names that sign-in cannot tell apart cannot both exist.
 */
export function normaliseUsername(raw: string): string {
  const username = usernameKey(raw.trim());
  if (!/^[a-z0-9][a-z0-9._-]{2,39}$/.test(username)) {
    throw new AdminError(`a username is 3 to 40 letters, digits, ".", "_" or "-" (such as uji1), not "${raw}"`);
  }
  return username;
}

/** App ids an account may sign in to (the X-App-Id values), each once. */
function appIds(raw: readonly string[]): string[] {
  const ids = [...new Set(raw.map((id) => id.trim()).filter((id) => id !== ""))];
  for (const id of ids) {
    if (!/^[A-Za-z0-9._-]{1,40}$/.test(id)) throw new AdminError(`an app id is 1 to 40 letters, digits, ".", "_" or "-" (such as ${DEFAULT_APP_ID}), not "${id}"`);
  }
  return ids;
}

const appsPhrase = (ids: readonly string[]) => (ids.length === 0 ? "may sign in to no app" : `may sign in to ${ids.join(", ")}`);
const sessionsPhrase = (count: number) => (count === 1 ? "1 session ended" : `${count} sessions ended`);

async function userNamed(repos: Repositories, raw: string): Promise<UserEntry> {
  const user = await repos.users.findEntry(raw.trim());
  if (!user) throw new AdminError(`there is no user "${raw.trim()}" (see: npm run admin -- user list)`);
  return user;
}

/** The password given, checked, or a new one drawn at random and shown once. */
function passwordOf(params: Params): { password: string; shown: string[] } {
  const given = params.optionalText("password");
  if (given !== undefined) return { password: checkPassword(given), shown: [] };
  const password = generatePassword();
  return { password, shown: [`Password (shown only this once; hand it over in person): ${password}`] };
}

/** user add --company --username --name --role [--apps …|--no-app-access] [--email --phone --salesman] */
export async function addUser(ctx: AdminContext, params: Params): Promise<string[]> {
  const username = normaliseUsername(params.text("username"));
  const nama = singleLine(params.text("name"), "--name", 200);
  const role = singleLine(params.text("role"), "--role", 40);
  const optional = (name: string) => singleLine(params.optionalText(name) ?? "", `--${name}`, 200, { optional: true });
  const email = optional("email");
  const phone = optional("phone");
  const salesman = optional("salesman");
  const apps = params.flag("no-app-access") ? [] : appIds(params.optionalTexts("apps") ?? [DEFAULT_APP_ID]);
  if (apps.length === 0 && !params.flag("no-app-access")) throw new AdminError("--apps names no app id; for an account that may use no app give --no-app-access");
  const company = await companyByCode(ctx, params.text("company"));
  const { password, shown } = passwordOf(params);
  // Hashed before the transaction: scrypt takes a while and needs no lock.
  const passwordHash = await ctx.passwords.hash(password);
  await ctx.db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    const taken = await repos.users.findEntry(username);
    if (taken) throw new AdminError(`the username ${username} is taken (company ${taken.companyKode}); usernames are unique across companies`);
    try {
      await repos.users.create({
        companyId: company.id,
        username,
        passwordHash,
        nama,
        role,
        email,
        phone,
        namaSalesman: salesman === "" ? null : salesman,
        appIds: apps,
      });
    } catch (err) {
      if ((err as { code?: string }).code === "23505") throw new AdminError(`the username ${username} is taken`);
      throw err;
    }
  });
  return [`Added user ${username} "${nama}" (${role}) to ${company.kode}; ${appsPhrase(apps)}.`, ...shown];
}

/** user list [--company] */
export async function listUsers(ctx: AdminContext, params: Params): Promise<string[]> {
  const code = params.optionalText("company");
  const company = code === undefined ? undefined : await companyByCode(ctx, code);
  const users = await createRepositories(ctx.db).users.list(company?.id);
  if (users.length === 0) return [company ? `Company ${company.kode} has no users yet.` : "No users yet."];
  return table([
    ["USERNAME", "NAME", "ROLE", "COMPANY", "STATE", "APPS", "LAST SIGN-IN"],
    ...users.map((user) => [
      user.username,
      user.nama,
      user.role,
      user.companyKode,
      user.active ? "active" : "disabled",
      user.appIds.length === 0 ? "-" : user.appIds.join(","),
      user.lastLoginAt ? localDateTime(user.lastLoginAt, ctx.timeZone) : "never",
    ]),
  ]);
}

/** user disable --username: no new sign-in, every session ended at once. */
export async function disableUser(ctx: AdminContext, params: Params): Promise<string[]> {
  const { user, ended } = await ctx.db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    const user = await userNamed(repos, params.text("username"));
    await repos.users.setActive(user.id, false);
    return { user, ended: await repos.sessions.revokeUserFamilies(user.id, ctx.now(), "disabled") };
  });
  ctx.userChanged(user.id);
  const state = user.active ? "new sign-ins refused" : "it was disabled already";
  return [`Disabled user ${user.username} (${user.companyKode}): ${state}, ${sessionsPhrase(ended)}.`];
}

/** user enable --username */
export async function enableUser(ctx: AdminContext, params: Params): Promise<string[]> {
  const user = await ctx.db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    const user = await userNamed(repos, params.text("username"));
    await repos.users.setActive(user.id, true);
    return user;
  });
  ctx.userChanged(user.id);
  const state = user.active ? "it was enabled already" : "may sign in again";
  return [`Enabled user ${user.username} (${user.companyKode}): ${state}; ${appsPhrase(user.appIds)}.`];
}

/** user password --username [--password-stdin]: a new password, every session ended. */
export async function setUserPassword(ctx: AdminContext, params: Params): Promise<string[]> {
  const username = params.text("username");
  // The user is looked up before a new password is drawn, so that a typo shows none.
  const known = await userNamed(createRepositories(ctx.db), username);
  const { password, shown } = passwordOf(params);
  const passwordHash = await ctx.passwords.hash(password);
  const ended = await ctx.db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    const user = await userNamed(repos, username);
    if (user.id !== known.id) throw new AdminError(`the user "${username}" changed meanwhile; run the command again`);
    await repos.users.setPasswordHash(user.id, passwordHash);
    return repos.sessions.revokeUserFamilies(user.id, ctx.now(), "password");
  });
  ctx.userChanged(known.id);
  return [`Set a new password for ${known.username} (${known.companyKode}); ${sessionsPhrase(ended)}.`, ...shown];
}

/** user apps --username (--apps …|--no-app-access): the apps an account may sign in to; sessions of the others end. */
export async function setUserApps(ctx: AdminContext, params: Params): Promise<string[]> {
  const listed = params.optionalTexts("apps");
  const none = params.flag("no-app-access");
  if ((listed === undefined) === !none) throw new AdminError("give either --apps (one or more app ids) or --no-app-access");
  const apps = none ? [] : appIds(listed ?? []);
  if (!none && apps.length === 0) throw new AdminError("--apps names no app id; for an account that may use no app give --no-app-access");
  const { user, ended } = await ctx.db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    const user = await userNamed(repos, params.text("username"));
    await repos.users.setAppIds(user.id, apps);
    return { user, ended: await repos.sessions.revokeUserFamilies(user.id, ctx.now(), "access", { keepApps: apps }) };
  });
  ctx.userChanged(user.id);
  return [`User ${user.username} (${user.companyKode}) ${appsPhrase(apps)}; ${sessionsPhrase(ended)}.`];
}
