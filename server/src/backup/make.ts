import { randomBytes } from "node:crypto";
import { readFile, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Db } from "../db/index.js";
import { flushToDisk } from "../flush_to_disk.js";
import { listBackupFiles } from "./data_files.js";
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION, BackupWriter, type BackupSummary } from "./format.js";
import { ident, MIGRATIONS_TABLE, tableShapes, type TableShape } from "./tables.js";

/** Rows read at a time; tables holding bytes (the APKs of releases, stored photos and downloads) a few at a time. */
const SLICE_ROWS = 2000;
const SLICE_ROWS_WITH_BYTES = 2;

export interface MadeBackup extends BackupSummary {
  path: string;
  bytes: number;
  rows: number;
  createdAt: Date;
  /** How long the database's snapshot was read: on the embedded database every request waits this long. */
  snapshotMs: number;
  totalMs: number;
}

export interface BackupOptions {
  now?: () => Date;
  /**
   * Back up only when no other process holds this advisory lock for the same reason (several
   * servers on one PostgreSQL, each with a schedule): answers undefined when it is taken.
   */
  exclusiveKey?: number;
  /** Stops the backup between two slices of rows (or files), failing it. */
  signal?: AbortSignal;
}

/** The backup is refused before anything is written: the target exists, or its folder does not. */
export class BackupTargetError extends Error {
  override name = "BackupTargetError";
}

/** The file `draft` becomes once complete; beside it, hidden, so the rename stays on one file system. */
export const draftPathFor = (path: string) => join(dirname(path), `.${basename(path)}.${randomBytes(4).toString("hex")}.partial`);

/**
 * The rows of a table, a slice at a time, each as the line the backup holds: the database writes
 * the JSON array of the row's values as text itself, which on the embedded database takes a
 * quarter of the time of handing each value over on its own.
 */
async function* slices(db: Db, shape: TableShape, signal: AbortSignal | undefined): AsyncGenerator<string[]> {
  const list = shape.columns.map((column) => `${ident(column.name)}::text`).join(", ");
  const cursor = `backup_${shape.name}`.slice(0, 60);
  await db.query(`DECLARE ${ident(cursor)} NO SCROLL CURSOR FOR SELECT json_build_array(${list})::text AS line FROM ${ident(shape.name)}`);
  const size = shape.hasBytes ? SLICE_ROWS_WITH_BYTES : SLICE_ROWS;
  for (;;) {
    signal?.throwIfAborted();
    const { rows } = await db.query<{ line: string }>(`FETCH ${size} FROM ${ident(cursor)}`);
    if (rows.length === 0) break;
    yield rows.map((row) => row.line);
    if (rows.length < size) break;
  }
  await db.query(`CLOSE ${ident(cursor)}`);
}

/**
 * Writes a backup of `db` and of the files of `dataDir` to `path`, which must not exist: first to a
 * hidden draft beside it, renamed to `path` only once complete and flushed, so that `path` is never
 * a part of a backup. Every table is read in one transaction: a snapshot of one moment (on
 * PostgreSQL a REPEATABLE READ, read-only one, which leaves writers alone; the embedded database
 * serves one transaction at a time, so its requests wait for the reading of the rows, not for the
 * files or the writing). Photos and downloads are rows of stored_files, in the same snapshot as
 * the rows that name them; of the data folder only the version policy is read, after the snapshot.
 */
export async function makeBackup(db: Db, dataDir: string, path: string, options: BackupOptions = {}): Promise<MadeBackup | undefined> {
  const now = options.now ?? (() => new Date());
  const started = performance.now();
  const folder = await stat(dirname(path)).catch(() => undefined);
  if (!folder?.isDirectory()) throw new BackupTargetError(`the folder ${dirname(path)} does not exist`);
  if (await stat(path).catch(() => undefined)) throw new BackupTargetError(`${path} exists already; name a new file`);

  const draft = draftPathFor(path);
  const writer = new BackupWriter(draft);
  let snapshotMs = 0;
  let createdAt = now();
  try {
    const taken = await db.transaction(async (tx) => {
      await tx.query("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
      if (options.exclusiveKey !== undefined) {
        const { rows } = await tx.query<{ free: boolean }>("SELECT pg_try_advisory_xact_lock($1) AS free", [options.exclusiveKey]);
        if (!rows[0].free) return false;
      }
      const snapshotStarted = performance.now();
      // The snapshot is that of the transaction's first read: this one.
      const { rows: migrations } = await tx.query<{ version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE} ORDER BY version`);
      createdAt = now();
      const { rows: server } = await tx.query<{ embedded: boolean }>("SELECT version() LIKE '%PGlite%' AS embedded");
      await writer.header({
        format: BACKUP_FORMAT,
        version: BACKUP_FORMAT_VERSION,
        createdAt: createdAt.toISOString(),
        migrations: migrations.map((row) => row.version),
        database: server[0].embedded ? "pglite" : "postgresql",
      });
      for (const shape of await tableShapes(tx)) {
        await writer.table(
          shape.name,
          shape.columns.map((column) => column.name),
          slices(tx, shape, options.signal),
        );
      }
      snapshotMs = performance.now() - snapshotStarted;
      return true;
    });
    if (!taken) {
      await writer.abort();
      await rm(draft, { force: true });
      return undefined;
    }
    for (const file of await listBackupFiles(dataDir)) {
      options.signal?.throwIfAborted();
      let bytes: Buffer;
      try {
        bytes = await readFile(join(dataDir, file));
      } catch (err) {
        // Removed since it was listed: nothing to keep.
        if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw err;
      }
      await writer.file(file, bytes);
    }
    const summary = await writer.finish();
    await flushToDisk(draft);
    // Only now under its name; a file that appeared there meanwhile is not replaced.
    if (await stat(path).catch(() => undefined)) throw new BackupTargetError(`${path} appeared while the backup was written; name a new file`);
    await rename(draft, path);
    await flushToDisk(dirname(path));
    const { size } = await stat(path);
    const rows = Object.values(summary.tables).reduce((sum, n) => sum + n, 0);
    return { ...summary, path, bytes: size, rows, createdAt, snapshotMs, totalMs: performance.now() - started };
  } catch (err) {
    await writer.abort();
    await rm(draft, { force: true });
    throw err;
  }
}
