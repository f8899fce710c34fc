import type { PasswordHasher } from "../auth/passwords.js";
import type { Db } from "../db/index.js";
import { createRepositories } from "../repositories/index.js";

export const demoCompany = {
  /** The code by which the administration and imports name it. */
  kode: "DEMO",
  nama: "PT Sinar Nelvo Abadi",
  tagline: "Produsen & distributor makanan ringan sejak 1998",
  alamat: "Jl. Raya Industri No. 18, Kawasan Industri Jababeka, Cikarang, Bekasi 17530",
  email: "info@sinarnelvo.co.id",
  telepon: "(021) 8983 4455",
};

export const demoUsers = [
  {
    username: "direktur",
    nama: "Budi Santoso",
    email: "budi.santoso@sinarnelvo.co.id",
    phone: "0812-8890-1234",
    role: "direktur",
    appIds: ["NELVO"],
  },
  {
    username: "nelvo",
    nama: "Sari Wulandari",
    email: "sari.wulandari@sinarnelvo.co.id",
    phone: "0813-1122-3344",
    role: "Nelvo",
    appIds: ["NELVO"],
  },
  {
    // Works in the warehouse only: signing in to NELVO is refused.
    username: "gudang",
    nama: "Agus Prasetyo",
    email: "gudang@sinarnelvo.co.id",
    phone: "0857-7788-9900",
    role: "gudang",
    appIds: [] as string[],
  },
];

/**
 * Creates the demo company and its three accounts with `password`, unless the database already
 * holds a company. Returns whether it created them.
 */
export async function seedDemo(db: Db, password: string, passwords: PasswordHasher): Promise<boolean> {
  if (await createRepositories(db).companies.any()) return false;
  // Hash before the transaction: scrypt takes a while and needs no lock.
  const hashes = await Promise.all(demoUsers.map(() => passwords.hash(password)));
  return db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    // Checked again under the lock: another process may have seeded meanwhile.
    await tx.query("LOCK TABLE companies IN EXCLUSIVE MODE");
    if (await repos.companies.any()) return false;
    const company = await repos.companies.create(demoCompany);
    for (const [index, user] of demoUsers.entries()) {
      await repos.users.create({ ...user, companyId: company.id, passwordHash: hashes[index] });
    }
    return true;
  });
}
