import type { Db } from "../db/index.js";

export interface Company {
  id: number;
  nama: string;
  tagline: string;
  alamat: string;
  email: string;
  telepon: string;
}

/** A new company; without a code it gets "C" and its id, as companies made before codes did. */
export type NewCompany = Omit<Company, "id"> & { kode?: string };

/** A company as the administration lists it. */
export interface CompanyEntry {
  id: number;
  kode: string;
  nama: string;
  users: number;
  activeUsers: number;
  createdAt: Date;
}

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

    /** The id and code of the company whose code matches regardless of case. */
    async byCode(kode: string): Promise<{ id: number; kode: string; nama: string } | undefined> {
      const { rows } = await db.query<{ id: number; kode: string; nama: string }>(
        "SELECT id, kode, nama FROM companies WHERE upper(kode) = upper($1)",
        [kode],
      );
      return rows[0];
    },

    /** Every company with its count of accounts, by code. */
    async list(): Promise<CompanyEntry[]> {
      const { rows } = await db.query<CompanyEntry>(
        `SELECT c.id, c.kode, c.nama, c.created_at AS "createdAt",
                count(u.id)::int AS users, (count(u.id) FILTER (WHERE u.active))::int AS "activeUsers"
         FROM companies c LEFT JOIN users u ON u.company_id = c.id
         GROUP BY c.id ORDER BY upper(c.kode)`,
      );
      return rows;
    },

    async create(company: NewCompany): Promise<Company> {
      const { rows } = await db.query<Company>(
        `INSERT INTO companies (nama, tagline, alamat, email, telepon, kode) VALUES ($1, $2, $3, $4, $5, $6)
         RETURNING id, nama, tagline, alamat, email, telepon`,
        [company.nama, company.tagline, company.alamat, company.email, company.telepon, company.kode ?? null],
      );
      if (company.kode === undefined) await db.query("UPDATE companies SET kode = 'C' || id WHERE id = $1", [rows[0].id]);
      return rows[0];
    },
  };
}

export type CompaniesRepository = ReturnType<typeof companiesRepository>;
