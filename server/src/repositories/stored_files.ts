import { createHash } from "node:crypto";
import type { Db } from "../db/index.js";

/** Photos are served under /photos/, downloads under /downloads/: each kind is a set of names of its own. */
export type StoredFileKind = "photo" | "download";

/** What is known of a stored file without reading its bytes: enough for its headers, a 304 or a HEAD. */
export interface StoredFileInfo {
  kind: StoredFileKind;
  name: string;
  contentType: string;
  size: number;
  sha256: string;
  createdAt: Date;
}

export interface StoredFile extends StoredFileInfo {
  bytes: Buffer;
}

/** How `putIfAbsent` found the name: stored now, stored already with the same bytes, or taken by other bytes. */
export type PutOutcome = "stored" | "same" | "different";

const INFO = `kind, name, content_type AS "contentType", size, sha256, created_at AS "createdAt"`;

/** Both drivers answer bytea as bytes (node-postgres a Buffer, PGlite a Uint8Array): one Buffer, no copy. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export const sha256Hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Profile photos as `profilePhotoStore` names them. */
export const PROFILE_PHOTO_NAME_PATTERN = "^profil-[0-9a-f]{32}\\.jpg$";

/** The files served from the database: photos and downloads, each under its file name. */
export function storedFilesRepository(db: Db) {
  /** One try of `putIfAbsent`; undefined when the name was taken by a row this statement cannot see. */
  async function insertOrCompare(kind: StoredFileKind, name: string, contentType: string, bytes: Uint8Array, sha256: string): Promise<PutOutcome | undefined> {
    const { rows } = await db.query<{ stored: boolean; sha256: string }>(
      `WITH added AS (
         INSERT INTO stored_files (kind, name, content_type, bytes, size, sha256) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (kind, name) DO NOTHING RETURNING sha256
       )
       SELECT true AS stored, sha256 FROM added
       UNION ALL
       SELECT false, sha256 FROM stored_files WHERE kind = $1 AND name = $2 AND NOT EXISTS (SELECT 1 FROM added)`,
      [kind, name, contentType, asBuffer(bytes), bytes.byteLength, sha256],
    );
    const row = rows[0];
    if (!row) return undefined;
    if (row.stored) return "stored";
    return row.sha256 === sha256 ? "same" : "different";
  }

  return {
    /** Stores `bytes` under `name`, replacing a file of that name. */
    async put(kind: StoredFileKind, name: string, contentType: string, bytes: Uint8Array): Promise<StoredFileInfo> {
      const { rows } = await db.query<StoredFileInfo>(
        `INSERT INTO stored_files (kind, name, content_type, bytes, size, sha256) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (kind, name) DO UPDATE SET content_type = EXCLUDED.content_type, bytes = EXCLUDED.bytes, size = EXCLUDED.size,
           sha256 = EXCLUDED.sha256, created_at = now()
         RETURNING ${INFO}`,
        [kind, name, contentType, asBuffer(bytes), bytes.byteLength, sha256Hex(bytes)],
      );
      return rows[0];
    },

    /**
     * Stores `bytes` under `name` unless the name is taken: safe when several servers store the
     * same file at once. Answers whether it was stored now, was there with the same bytes, or is
     * held by other bytes (left as they are).
     */
    async putIfAbsent(kind: StoredFileKind, name: string, contentType: string, bytes: Uint8Array): Promise<PutOutcome> {
      const sha256 = sha256Hex(bytes);
      for (let attempt = 1; ; attempt++) {
        const outcome = await insertOrCompare(kind, name, contentType, bytes, sha256);
        if (outcome) return outcome;
        // The row a parallel insert committed meanwhile is not in this statement's snapshot, or it
        // was deleted again since: asked again, with a new snapshot.
        if (attempt === 3) throw new Error(`stored file ${kind} ${name} neither inserted nor found`);
      }
    },

    /** The file's headers without its bytes, or undefined when there is none of that name. */
    async info(kind: StoredFileKind, name: string): Promise<StoredFileInfo | undefined> {
      const { rows } = await db.query<StoredFileInfo>(`SELECT ${INFO} FROM stored_files WHERE kind = $1 AND name = $2`, [kind, name]);
      return rows[0];
    },

    /** The whole file, or undefined when there is none of that name. */
    async get(kind: StoredFileKind, name: string): Promise<StoredFile | undefined> {
      const { rows } = await db.query<StoredFileInfo & { bytes: Uint8Array }>(
        `SELECT ${INFO}, bytes FROM stored_files WHERE kind = $1 AND name = $2`,
        [kind, name],
      );
      const row = rows[0];
      return row && { ...row, bytes: asBuffer(row.bytes) };
    },

    /**
     * `length` bytes of the file from byte `offset` (0-based); fewer at its end. The bytes are stored
     * uncompressed, so only the pages of that range are read. Undefined when the file is gone.
     */
    async bytes(kind: StoredFileKind, name: string, offset: number, length: number): Promise<Buffer | undefined> {
      const { rows } = await db.query<{ part: Uint8Array }>(
        "SELECT substring(bytes FROM $3::int FOR $4::int) AS part FROM stored_files WHERE kind = $1 AND name = $2",
        [kind, name, offset + 1, length],
      );
      return rows[0] && asBuffer(rows[0].part);
    },

    /** Deletes the file; answers whether there was one. */
    async remove(kind: StoredFileKind, name: string): Promise<boolean> {
      const { rowCount } = await db.query("DELETE FROM stored_files WHERE kind = $1 AND name = $2", [kind, name]);
      return rowCount > 0;
    },

    /** The names of the files of one kind, sorted. */
    async names(kind: StoredFileKind): Promise<string[]> {
      const { rows } = await db.query<{ name: string }>("SELECT name FROM stored_files WHERE kind = $1 ORDER BY name", [kind]);
      return rows.map((row) => row.name);
    },

    /**
     * Deletes the profile photos no user points at (saved while a crash ended the upload, say)
     * once stored at least `minAgeMs` ago by the database's clock, so that an upload under way on
     * any server is never touched. Answers how many went.
     */
    async sweepProfilePhotos(minAgeMs: number): Promise<number> {
      const { rowCount } = await db.query(
        `DELETE FROM stored_files f
          WHERE f.kind = 'photo' AND f.name ~ $1 AND f.created_at < now() - make_interval(secs => $2::double precision / 1000)
            AND NOT EXISTS (SELECT 1 FROM users u WHERE u.foto_path = '/photos/' || f.name)`,
        [PROFILE_PHOTO_NAME_PATTERN, minAgeMs],
      );
      return rowCount;
    },
  };
}

export type StoredFilesRepository = ReturnType<typeof storedFilesRepository>;
