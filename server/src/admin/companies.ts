import { createRepositories } from "../repositories/index.js";
import { AdminError, localDateTime, table, type AdminContext, type Params } from "./context.js";

/** A company code as stored: upper case, 2 to 20 of A–Z, 0–9, "_" and "-", starting with a letter or digit. */
export function companyCode(raw: string): string {
  const code = raw.trim().toUpperCase();
  if (!/^[A-Z0-9][A-Z0-9_-]{1,19}$/.test(code)) {
    throw new AdminError(`a company code is 2 to 20 letters, digits, "_" or "-" (such as UJI), not "${raw}"`);
  }
  return code;
}

/** One line of text of at most `max` characters, without surrounding spaces; `what` names it in the refusal. */
export function singleLine(raw: string, what: string, max: number, { optional = false } = {}): string {
  const value = raw.trim();
  if (!optional && value === "") throw new AdminError(`${what} must not be empty`);
  if ([...value].length > max) throw new AdminError(`${what} is longer than ${max} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new AdminError(`${what} must be one line without control characters`);
  return value;
}

/** A company named by its code, or a refusal that says how to find the codes. */
export async function companyByCode(ctx: AdminContext, raw: string) {
  const code = companyCode(raw);
  const company = await createRepositories(ctx.db).companies.byCode(code);
  if (!company) throw new AdminError(`there is no company with code ${code} (see: npm run admin -- company list)`);
  return company;
}

/** company add --code --name [--tagline --alamat --email --telepon] */
export async function addCompany(ctx: AdminContext, params: Params): Promise<string[]> {
  const kode = companyCode(params.text("code"));
  const nama = singleLine(params.text("name"), "--name", 200);
  const extra = (name: string) => singleLine(params.optionalText(name) ?? "", `--${name}`, 200, { optional: true });
  const details = { tagline: extra("tagline"), alamat: extra("alamat"), email: extra("email"), telepon: extra("telepon") };
  const created = await ctx.db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    const taken = await repos.companies.byCode(kode);
    if (taken) throw new AdminError(`company code ${taken.kode} is taken by "${taken.nama}"`);
    try {
      return await repos.companies.create({ kode, nama, ...details });
    } catch (err) {
      // Added by another process since the check.
      if ((err as { code?: string }).code === "23505") throw new AdminError(`company code ${kode} is taken`);
      throw err;
    }
  });
  return [`Added company ${kode} "${nama}" (id ${created.id}); add its users with: npm run admin -- user add --company ${kode} …`];
}

/** company list */
export async function listCompanies(ctx: AdminContext): Promise<string[]> {
  const companies = await createRepositories(ctx.db).companies.list();
  if (companies.length === 0) return ["No companies yet; add one with: npm run admin -- company add --code … --name …"];
  return table([
    ["CODE", "NAME", "USERS", "ADDED"],
    ...companies.map((company) => [
      company.kode,
      company.nama,
      `${company.users} (${company.activeUsers} active)`,
      localDateTime(company.createdAt, ctx.timeZone),
    ]),
  ]);
}
