import type { Db } from "../db/index.js";

/** A published release of the app, without its APK's bytes. */
export interface AppRelease {
  id: number;
  version: string;
  build: number;
  minBuild: number;
  block: boolean;
  notes: string;
  fileName: string;
  apkSize: number;
  apkSha256: string;
  publishedAt: Date;
}

export interface NewRelease {
  version: string;
  build: number;
  minBuild: number;
  block: boolean;
  notes: string;
  fileName: string;
  apk: Uint8Array;
  apkSha256: string;
}

const COLUMNS = `id, version, build, min_build AS "minBuild", block, notes, file_name AS "fileName",
  apk_size AS "apkSize", apk_sha256 AS "apkSha256", published_at AS "publishedAt"`;

/** Both drivers answer bytea as bytes (node-postgres a Buffer, PGlite a Uint8Array): one Buffer, no copy. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The app's releases: the newest one published is the version policy, its APK the download. */
export function releasesRepository(db: Db) {
  return {
    /** The newest published release, or undefined when none was ever published. */
    async current(): Promise<AppRelease | undefined> {
      const { rows } = await db.query<AppRelease>(`SELECT ${COLUMNS} FROM app_releases ORDER BY id DESC LIMIT 1`);
      return rows[0];
    },

    /** The release whose APK is offered under `fileName`. */
    async byFileName(fileName: string): Promise<AppRelease | undefined> {
      const { rows } = await db.query<AppRelease>(`SELECT ${COLUMNS} FROM app_releases WHERE file_name = $1`, [fileName]);
      return rows[0];
    },

    async byBuild(build: number): Promise<AppRelease | undefined> {
      const { rows } = await db.query<AppRelease>(`SELECT ${COLUMNS} FROM app_releases WHERE build = $1`, [build]);
      return rows[0];
    },

    /** Every release, newest first. */
    async list(): Promise<AppRelease[]> {
      const { rows } = await db.query<AppRelease>(`SELECT ${COLUMNS} FROM app_releases ORDER BY id DESC`);
      return rows;
    },

    async publish(release: NewRelease): Promise<AppRelease> {
      const { rows } = await db.query<AppRelease>(
        `INSERT INTO app_releases (version, build, min_build, block, notes, file_name, apk, apk_size, apk_sha256)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING ${COLUMNS}`,
        [
          release.version,
          release.build,
          release.minBuild,
          release.block,
          release.notes,
          release.fileName,
          asBuffer(release.apk),
          release.apk.byteLength,
          release.apkSha256,
        ],
      );
      return rows[0];
    },

    /**
     * `length` bytes of release `id`'s APK from byte `offset` (0-based); fewer at its end. The APK
     * is stored uncompressed, so only the pages of that range are read.
     */
    async apkBytes(id: number, offset: number, length: number): Promise<Buffer> {
      const { rows } = await db.query<{ part: Uint8Array | null }>(
        "SELECT substring(apk FROM $2::int FOR $3::int) AS part FROM app_releases WHERE id = $1",
        [id, offset + 1, length],
      );
      const part = rows[0]?.part;
      if (!part) throw new Error(`release ${id} is gone`);
      return asBuffer(part);
    },
  };
}

export type ReleasesRepository = ReturnType<typeof releasesRepository>;
