import type { Db } from "../db/index.js";
import type { Company } from "./companies.js";

/** What sign-in needs to know about an account. */
export interface UserCredentials {
  id: number;
  companyId: number;
  username: string;
  passwordHash: string;
  appIds: string[];
  active: boolean;
}

/** An account with its company, as the user record shows it. */
export interface UserProfile {
  id: number;
  username: string;
  nama: string;
  namaSalesman: string | null;
  email: string;
  phone: string;
  role: string;
  fotoPath: string | null;
  lastLoginAt: Date | null;
  company: Omit<Company, "id">;
}

export interface NewUser {
  companyId: number;
  username: string;
  passwordHash: string;
  nama: string;
  namaSalesman?: string | null;
  email?: string;
  phone?: string;
  role: string;
  appIds: string[];
}

/** An account as the administration sees it. */
export interface UserEntry {
  id: number;
  username: string;
  nama: string;
  role: string;
  active: boolean;
  appIds: string[];
  companyId: number;
  companyKode: string;
  lastLoginAt: Date | null;
}

const ENTRY_COLUMNS = `u.id, u.username, u.nama, u.role, u.active, u.app_ids AS "appIds", u.company_id AS "companyId",
  c.kode AS "companyKode", u.last_login_at AS "lastLoginAt"`;

/**
 * A typed username as sign-in compares it: compatibility forms folded (NFKC), lower case. The
 * folding is done here, once, and not by the database, whose lower() follows its own collation
 * and may map letters such as "İ" differently.
 */
export function usernameKey(username: string): string {
  return username.normalize("NFKC").toLowerCase();
}

export function usersRepository(db: Db) {
  return {
    /** The account whose username matches regardless of case (see `usernameKey`). */
    async findCredentials(username: string): Promise<UserCredentials | undefined> {
      const { rows } = await db.query<UserCredentials>(
        `SELECT id, company_id AS "companyId", username, password_hash AS "passwordHash", app_ids AS "appIds", active
         FROM users WHERE lower(username) = $1`,
        [usernameKey(username)],
      );
      return rows[0];
    },

    /** The account of that username as sign-in finds it (see `usernameKey`), with its company's code. */
    async findEntry(username: string): Promise<UserEntry | undefined> {
      const { rows } = await db.query<UserEntry>(
        `SELECT ${ENTRY_COLUMNS} FROM users u JOIN companies c ON c.id = u.company_id WHERE lower(u.username) = $1`,
        [usernameKey(username)],
      );
      return rows[0];
    },

    /** Every account, or those of one company, by company code and username. */
    async list(companyId?: number): Promise<UserEntry[]> {
      const { rows } = await db.query<UserEntry>(
        `SELECT ${ENTRY_COLUMNS} FROM users u JOIN companies c ON c.id = u.company_id
         WHERE $1::int IS NULL OR u.company_id = $1 ORDER BY upper(c.kode), lower(u.username)`,
        [companyId ?? null],
      );
      return rows;
    },

    async setActive(id: number, active: boolean): Promise<void> {
      await db.query("UPDATE users SET active = $2 WHERE id = $1", [id, active]);
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.query("UPDATE users SET password_hash = $2 WHERE id = $1", [id, passwordHash]);
    },

    async setAppIds(id: number, appIds: string[]): Promise<void> {
      await db.query("UPDATE users SET app_ids = $2 WHERE id = $1", [id, appIds]);
    },

    async findProfile(id: number): Promise<UserProfile | undefined> {
      const { rows } = await db.query<UserProfile>(
        `SELECT u.id, u.username, u.nama, u.nama_salesman AS "namaSalesman", u.email, u.phone, u.role,
                u.foto_path AS "fotoPath", u.last_login_at AS "lastLoginAt",
                json_build_object('nama', c.nama, 'tagline', c.tagline, 'alamat', c.alamat,
                                  'email', c.email, 'telepon', c.telepon) AS company
         FROM users u JOIN companies c ON c.id = u.company_id
         WHERE u.id = $1`,
        [id],
      );
      return rows[0];
    },

    async create(user: NewUser): Promise<number> {
      const { rows } = await db.query<{ id: number }>(
        `INSERT INTO users (company_id, username, password_hash, nama, nama_salesman, email, phone, role, app_ids)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
        [
          user.companyId,
          user.username,
          user.passwordHash,
          user.nama,
          user.namaSalesman ?? null,
          user.email ?? "",
          user.phone ?? "",
          user.role,
          user.appIds,
        ],
      );
      return rows[0].id;
    },

    async recordLogin(id: number, at: Date): Promise<void> {
      await db.query("UPDATE users SET last_login_at = $2 WHERE id = $1", [id, at]);
    },

    /**
     * Locks the user's row until the transaction ends, so that changes to the user's own lists
     * (favourites, recent reports) happen one after another; false for an unknown user. The lock
     * leaves rows that merely refer to the user free to be written.
     */
    async lock(id: number): Promise<boolean> {
      const { rowCount } = await db.query("SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE", [id]);
      return rowCount > 0;
    },

    /**
     * Points the profile photo at `path` and answers the path it replaces (null: there was none),
     * or undefined for an unknown user. The row is locked while the old path is read, so two
     * uploads at once each learn the photo they replaced.
     */
    async replacePhoto(id: number, path: string): Promise<{ previous: string | null } | undefined> {
      const { rows } = await db.query<{ previous: string | null }>(
        `UPDATE users u SET foto_path = $2
         FROM (SELECT id, foto_path FROM users WHERE id = $1 FOR UPDATE) old
         WHERE u.id = old.id RETURNING old.foto_path AS previous`,
        [id, path],
      );
      return rows[0];
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
