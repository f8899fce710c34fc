import { mkdir, mkdtemp, open, readdir, rename, rm, stat, symlink, type FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Db } from "../db/index.js";
import { migrate, migrationsDir, migrationVersions } from "../db/migrate.js";
import { moveDataFilesIntoDb } from "../photos/move_files.js";
import { backedUpRoots, isBackedUpPath, listDataFiles } from "./data_files.js";
import { BackupFileError, readBackup, verifyBackup, type BackupHeader } from "./format.js";
import { ident, tableShapes, type TableShape } from "./tables.js";

/** Rows inserted per statement, or fewer when their text passes this many characters. */
const BATCH_ROWS = 1000;
const BATCH_CHARS = 8 * 1024 * 1024;

/** A restore that is refused (before anything was written); the message says why. */
export class RestoreRefusedError extends Error {
  override name = "RestoreRefusedError";
}

export interface RestoreOptions {
  /** Replace whatever the database and the data folder hold; else they must be empty. */
  force?: boolean;
  /** The file as the user named it, for messages. */
  label?: string;
  /** Where the database is, in words, for messages ("the database at DATABASE_URL"). */
  target?: string;
}

export interface RestoreResult {
  header: BackupHeader;
  rows: number;
  tables: number;
  files: number;
  /** Migrations this server has beyond the backup's, applied after loading it. */
  migratedSince: number;
  ms: number;
}

/** What the database and data folder hold already: tables with rows, and files. */
async function contents(db: Db, dataDir: string): Promise<{ tables: string[]; files: number }> {
  const tables: string[] = [];
  for (const shape of await tableShapes(db)) {
    const { rows } = await db.query<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${ident(shape.name)}) AS any`);
    if (rows[0].any) tables.push(shape.name);
  }
  return { tables, files: (await listDataFiles(dataDir)).length };
}

/** The schema's versions must be this server's first ones: the same, or older ones that it migrates on from. */
async function checkSchema(header: BackupHeader, label: string): Promise<void> {
  const known = await migrationVersions();
  const unknown = header.migrations.filter((version) => !known.includes(version));
  if (unknown.length > 0) {
    throw new RestoreRefusedError(
      `${label} was made by a newer version of the server (its schema has migration ${unknown[0]}, which this one does not know); update this server, then restore`,
    );
  }
  const prefix = known.slice(0, header.migrations.length);
  if (prefix.join() !== header.migrations.join()) {
    throw new RestoreRefusedError(`${label} has the schema migrations ${header.migrations.join(", ")}, which no version of this server had`);
  }
}

/** A folder with the migrations up to `versions`, for migrating a database to a backup's schema. */
async function migrationsThrough(versions: number[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tovi-migrations-"));
  const wanted = new Set(versions);
  for (const name of await readdir(migrationsDir)) {
    const version = /^(\d{3})_/.exec(name)?.[1];
    if (version !== undefined && wanted.has(Number(version))) await symlink(join(migrationsDir, name), join(dir, name));
  }
  return dir;
}

/** Drops every table, view, sequence, function and type of the public schema but those of extensions. */
async function dropSchemaObjects(tx: Db): Promise<void> {
  const notOfExtension = (catalog: string, alias: string) =>
    `NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = '${catalog}'::regclass AND d.objid = ${alias}.oid AND d.deptype = 'e')`;
  const { rows: relations } = await tx.query<{ name: string; kind: string }>(
    `SELECT c.oid::regclass::text AS name, c.relkind::text AS kind FROM pg_class c
      WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f') AND ${notOfExtension("pg_class", "c")}`,
  );
  const kinds: Record<string, string> = { r: "TABLE", p: "TABLE", f: "FOREIGN TABLE", v: "VIEW", m: "MATERIALIZED VIEW", S: "SEQUENCE" };
  for (const kind of ["r", "p", "f", "m", "v", "S"]) {
    const names = relations.filter((relation) => relation.kind === kind).map((relation) => relation.name);
    if (names.length > 0) await tx.query(`DROP ${kinds[kind]} IF EXISTS ${names.join(", ")} CASCADE`);
  }
  const { rows: functions } = await tx.query<{ name: string }>(
    `SELECT p.oid::regprocedure::text AS name FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace AND ${notOfExtension("pg_proc", "p")}`,
  );
  if (functions.length > 0) await tx.query(`DROP ROUTINE IF EXISTS ${functions.map((fn) => fn.name).join(", ")} CASCADE`);
  const { rows: types } = await tx.query<{ name: string }>(
    `SELECT t.oid::regtype::text AS name FROM pg_type t
      WHERE t.typnamespace = 'public'::regnamespace AND t.typtype IN ('e', 'd', 'r', 'c')
        AND (t.typtype <> 'c' OR (SELECT relkind FROM pg_class WHERE oid = t.typrelid) = 'c') AND ${notOfExtension("pg_type", "t")}`,
  );
  if (types.length > 0) await tx.query(`DROP TYPE IF EXISTS ${types.map((type) => type.name).join(", ")} CASCADE`);
}

/**
 * Sets every sequence that numbers a column (identity and serial columns) past the column's largest
 * value, so that the next row gets the next number; a column without rows starts at 1 again.
 */
async function setSequencesPastIds(tx: Db): Promise<void> {
  const { rows } = await tx.query<{ sequence: string; table_name: string; column_name: string }>(
    `SELECT s.oid::regclass::text AS sequence, t.oid::regclass::text AS table_name, a.attname AS column_name
       FROM pg_class s
       JOIN pg_depend d ON d.classid = 'pg_class'::regclass AND d.objid = s.oid AND d.refclassid = 'pg_class'::regclass AND d.deptype IN ('a', 'i')
       JOIN pg_class t ON t.oid = d.refobjid
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = d.refobjsubid
      WHERE s.relkind = 'S' AND t.relnamespace = 'public'::regnamespace`,
  );
  for (const row of rows) {
    await tx.query(
      `SELECT setval($1::regclass, GREATEST(max, 1), max IS NOT NULL) FROM (SELECT max(${ident(row.column_name)})::bigint AS max FROM ${row.table_name}) AS largest`,
      [row.sequence],
    );
  }
}

/** Inserts rows of one table in batches: each value given as text and cast to its column's type. */
function tableLoader(tx: Db, shape: TableShape, fileColumns: string[]) {
  const columns = fileColumns.map((name) => shape.columns.find((column) => column.name === name)!);
  const overriding = columns.some((column) => column.identity) ? " OVERRIDING SYSTEM VALUE" : "";
  const sql =
    `INSERT INTO ${ident(shape.name)} (${columns.map((column) => ident(column.name)).join(", ")})${overriding} ` +
    `SELECT ${columns.map((column, index) => `u.v${index}::${column.type}`).join(", ")} ` +
    `FROM unnest(${columns.map((_, index) => `$${index + 1}::text[]`).join(", ")}) AS u(${columns.map((_, index) => `v${index}`).join(", ")})`;
  let batch: (string | null)[][] = columns.map(() => []);
  let rows = 0;
  let chars = 0;
  const flush = async () => {
    if (rows === 0) return;
    await tx.query(sql, batch);
    batch = columns.map(() => []);
    rows = 0;
    chars = 0;
  };
  return {
    async add(values: (string | null)[]) {
      values.forEach((value, index) => {
        batch[index].push(value);
        chars += value?.length ?? 0;
      });
      rows++;
      if (rows >= BATCH_ROWS || chars >= BATCH_CHARS) await flush();
    },
    flush,
  };
}

/**
 * Restores the backup at `path` into `db` and `dataDir`. The whole file is checked first; with any
 * fault nothing is written. A database or data folder that holds anything is refused unless `force`.
 * Then, in one transaction: the schema is dropped and migrated up to the backup's migrations, every
 * row loaded (with the triggers that keep summaries off, as the summaries are in the backup too),
 * the sequences of identity and serial columns set past the largest ids, and the migrations this server has beyond the
 * backup's applied. The files go to a hidden folder in `dataDir` meanwhile; those of an older
 * backup's photo and downloads folders are stored in the database in the same transaction, the
 * rest take their places in `dataDir` once the transaction is committed.
 */
export async function restoreBackup(db: Db, dataDir: string, path: string, options: RestoreOptions = {}): Promise<RestoreResult> {
  const label = options.label ?? path;
  const started = performance.now();
  const { header } = await verifyBackup(path, label);
  await checkSchema(header, label);

  if (!options.force) {
    const found = await contents(db, dataDir);
    if (found.tables.length > 0 || found.files > 0) {
      const what = [
        found.tables.length > 0 ? `rows in ${found.tables.length} tables (${found.tables.slice(0, 3).join(", ")}${found.tables.length > 3 ? ", …" : ""})` : "",
        found.files > 0 ? `${found.files} ${found.files === 1 ? "file" : "files"} in ${dataDir}` : "",
      ].filter(Boolean);
      throw new RestoreRefusedError(
        `${options.target ?? "the database"} is not empty: it holds ${what.join(" and ")}. Restore into an empty data folder or database, or give --force to replace everything in it`,
      );
    }
  }

  const migrations = await migrationsThrough(header.migrations);
  await mkdir(dataDir, { recursive: true });
  const staging = await mkdtemp(join(dataDir, ".restore-"));
  let result: Omit<RestoreResult, "ms">;
  try {
    result = await db.transaction(async (tx) => {
      await dropSchemaObjects(tx);
      await migrate(tx, migrations);
      const shapes = new Map((await tableShapes(tx)).map((shape) => [shape.name, shape]));
      for (const shape of shapes.values()) await tx.query(`ALTER TABLE ${ident(shape.name)} DISABLE TRIGGER USER`);

      let loader: ReturnType<typeof tableLoader> | undefined;
      let file: FileHandle | undefined;
      const loaded = new Set<string>();
      let rows = 0;
      let files = 0;
      try {
        for await (const record of readBackup(path, label)) {
          if (record.kind === "table") {
            const shape = shapes.get(record.name);
            const missing = shape ? record.columns.filter((name) => !shape.columns.some((column) => column.name === name)) : [];
            if (!shape || missing.length > 0 || record.columns.length !== shape.columns.length) {
              throw new BackupFileError(`${label} does not match the schema of its own migrations (table ${record.name}); it cannot be restored`);
            }
            loader = tableLoader(tx, shape, record.columns);
            loaded.add(record.name);
          } else if (record.kind === "row") {
            await loader!.add(record.values);
            rows++;
          } else if (record.kind === "tableEnd") {
            await loader!.flush();
            loader = undefined;
          } else if (record.kind === "file") {
            if (!isBackedUpPath(record.path)) throw new BackupFileError(`${label} holds a file that no backup of this server holds: ${record.path}`);
            await mkdir(dirname(join(staging, record.path)), { recursive: true });
            file = await open(join(staging, record.path), "wx", 0o644);
          } else if (record.kind === "piece") {
            await file!.write(record.bytes);
          } else if (record.kind === "fileEnd") {
            await file!.sync();
            await file!.close();
            file = undefined;
            files++;
          }
        }
      } finally {
        await file?.close();
      }
      const absent = [...shapes.keys()].filter((name) => !loaded.has(name));
      if (absent.length > 0) throw new BackupFileError(`${label} lacks the tables ${absent.join(", ")} of its own schema; it cannot be restored`);

      for (const shape of shapes.values()) await tx.query(`ALTER TABLE ${ident(shape.name)} ENABLE TRIGGER USER`);
      await setSequencesPastIds(tx);
      const applied = await migrate(tx);
      // A backup made while photos and downloads were files of the data folder: they become rows of
      // stored_files in this transaction, as a start of the server would move them.
      const moved = await moveDataFilesIntoDb(tx, staging, { warn: () => {} });
      if (moved.kept > 0) throw new BackupFileError(`${label} holds ${moved.kept} photo or download file(s) whose names its own rows give to other files; it cannot be restored`);
      return { header, rows, tables: loaded.size, files, migratedSince: applied.length };
    });

    // The database is the backup's now: the files follow, each place of them replaced whole.
    for (const root of backedUpRoots()) {
      const staged = join(staging, root);
      const target = join(dataDir, root);
      const hasStaged = await stat(staged).catch(() => undefined);
      const hasTarget = await stat(target).catch(() => undefined);
      if (hasTarget && (hasStaged || options.force)) await rename(target, join(staging, `.old-${root}`));
      if (hasStaged) await rename(staged, target);
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
    await rm(migrations, { recursive: true, force: true });
  }
  return { ...result, ms: performance.now() - started };
}
