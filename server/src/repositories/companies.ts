import type { Db } from "../db/index.js";

export interface Company {
  id: number;
  nama: string;
  tagline: string;
  alamat: string;
  email: string;
  telepon: string;
}

export type NewCompany = Omit<Company, "id">;

export function companiesRepository(db: Db) {
  return {
    /** Whether any company exists (the demo data is seeded only into an empty database). */
    async any(): Promise<boolean> {
      const { rowCount } = await db.query("SELECT 1 FROM companies LIMIT 1");
      return rowCount > 0;
    },

    /** The id of the first company of that name. */
    async idByName(nama: string): Promise<number | undefined> {
      const { rows } = await db.query<{ id: number }>("SELECT id FROM companies WHERE nama = $1 ORDER BY id LIMIT 1", [nama]);
      return rows[0]?.id;
    },

    /** A company's name, as reports head their files with it. */
    async name(id: number): Promise<string | undefined> {
      const { rows } = await db.query<{ nama: string }>("SELECT nama FROM companies WHERE id = $1", [id]);
      return rows[0]?.nama;
    },

    async create(company: NewCompany): Promise<Company> {
      const { rows } = await db.query<Company>(
        `INSERT INTO companies (nama, tagline, alamat, email, telepon) VALUES ($1, $2, $3, $4, $5)
         RETURNING id, nama, tagline, alamat, email, telepon`,
        [company.nama, company.tagline, company.alamat, company.email, company.telepon],
      );
      return rows[0];
    },
  };
}

export type CompaniesRepository = ReturnType<typeof companiesRepository>;
