import { createHash, type Hash } from "node:crypto";
import { createReadStream, createWriteStream, type WriteStream } from "node:fs";
import { stat } from "node:fs/promises";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { createGunzip, createGzip, type Gzip } from "node:zlib";

/**
 * A backup file: gzip around lines of JSON, in this order:
 *
 *   {"format":"tovi-nelvo-backup","version":1,"createdAt":…,"migrations":[…],"database":…}
 *   then per table, parents before the tables that refer to them:
 *     {"table":NAME,"columns":[…]}   a header
 *     [text|null, …]                 one line per row, each value in PostgreSQL's text form
 *     {"tableEnd":NAME,"rows":N}
 *   then per file of the data folder:
 *     {"file":PATH,"size":BYTES}     PATH relative to DATA_DIR
 *     "base64…"                      its bytes, in pieces of at most 1 MB
 *     {"fileEnd":PATH,"sha256":HEX}
 *   {"end":{"tables":{NAME:N,…},"files":N,"sha256":HEX}}
 *
 * The last line's sha256 is that of every line before it (UTF-8, each with its "\n"), so a file cut
 * short (which gzip's own check also catches) or altered is refused; nothing may follow it.
 */
export const BACKUP_FORMAT = "tovi-nelvo-backup";
export const BACKUP_FORMAT_VERSION = 1;
/** Bytes of a file per line of the backup. */
export const FILE_PIECE_BYTES = 1024 * 1024;
/** Characters of lines handed to gzip at once. */
const PIECE_CHARS = 256 * 1024;

export interface BackupHeader {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  /** The schema migrations applied to the database the backup was made of. */
  migrations: number[];
  database: "pglite" | "postgresql";
}

export interface BackupSummary {
  tables: Record<string, number>;
  files: number;
  sha256: string;
}

/** A file that is no complete, intact backup; the message says what is wrong with it. */
export class BackupFileError extends Error {
  override name = "BackupFileError";
}

/** Writes the lines of a backup to a file, gzip'd, waiting whenever the disk falls behind. */
export class BackupWriter {
  private readonly gzip: Gzip;
  private readonly out: WriteStream;
  private readonly hash: Hash = createHash("sha256");
  private readonly done: Promise<void>;
  private failure: Error | undefined;
  readonly tables: Record<string, number> = {};
  files = 0;

  constructor(path: string) {
    // The fastest level: the embedded database waits while its rows are written; a backup is still
    // a fifth of the rows' text.
    this.gzip = createGzip({ level: 1 });
    // "wx": never write over a file that is there.
    this.out = createWriteStream(path, { flags: "wx", mode: 0o600 });
    this.gzip.pipe(this.out);
    const fail = (err: Error) => (this.failure ??= err);
    this.gzip.on("error", fail);
    this.out.on("error", fail);
    this.done = new Promise((resolve, reject) => {
      this.out.on("close", () => (this.failure ? reject(this.failure) : resolve()));
      this.out.on("error", reject);
    });
    this.done.catch(() => {}); // seen by finish() or abort()
  }

  // Lines are gathered and handed to gzip in pieces of about 256 KB: each write to it is a job of
  // its own on the thread pool, far too costly for every line.
  private pending: string[] = [];
  private pendingChars = 0;

  private line(value: unknown, last = false): Promise<void> {
    return this.text(JSON.stringify(value), last);
  }

  /** A line already in JSON. */
  private async text(json: string, last = false): Promise<void> {
    if (this.failure) throw this.failure;
    const text = `${json}\n`;
    if (!last) this.hash.update(text);
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.pendingChars >= PIECE_CHARS || last) await this.flush();
  }

  private async flush(): Promise<void> {
    const text = this.pending.join("");
    this.pending = [];
    this.pendingChars = 0;
    if (!this.gzip.write(text)) await Promise.race([once(this.gzip, "drain"), this.done]);
  }

  header(header: BackupHeader) {
    return this.line(header);
  }

  /** A table: its columns, then its rows, each a JSON array of its values in PostgreSQL's text form (or null). */
  async table(name: string, columns: string[], rows: AsyncIterable<string[]>): Promise<void> {
    await this.line({ table: name, columns });
    let count = 0;
    for await (const slice of rows) {
      if (slice.length === 0) continue;
      // A slice's lines as one piece: the same bytes, hashed and written at once.
      await this.text(slice.join("\n"));
      count += slice.length;
    }
    await this.line({ tableEnd: name, rows: count });
    this.tables[name] = count;
  }

  async file(path: string, bytes: Buffer): Promise<void> {
    await this.line({ file: path, size: bytes.byteLength });
    for (let at = 0; at < bytes.byteLength; at += FILE_PIECE_BYTES) await this.line(bytes.subarray(at, at + FILE_PIECE_BYTES).toString("base64"));
    await this.line({ fileEnd: path, sha256: createHash("sha256").update(bytes).digest("hex") });
    this.files++;
  }

  /** Writes the last line and waits until the file is complete on disk. */
  async finish(): Promise<BackupSummary> {
    const summary = { tables: this.tables, files: this.files, sha256: this.hash.digest("hex") };
    await this.line({ end: summary }, true);
    this.gzip.end();
    await this.done;
    return summary;
  }

  /** Stops writing; the caller removes the file. */
  async abort(): Promise<void> {
    this.gzip.destroy();
    this.out.destroy();
    await this.done.catch(() => {});
  }
}

/** One piece of a backup as `readBackup` hands it on, in the order of the file. */
export type BackupRecord =
  | { kind: "header"; header: BackupHeader }
  | { kind: "table"; name: string; columns: string[] }
  | { kind: "row"; table: string; values: (string | null)[] }
  | { kind: "tableEnd"; name: string; rows: number }
  | { kind: "file"; path: string; size: number }
  | { kind: "piece"; path: string; bytes: Buffer }
  | { kind: "fileEnd"; path: string }
  | { kind: "end"; summary: BackupSummary };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * Reads the backup at `path` line by line, checking as it goes that every line is where the format
 * puts it, that counts, sizes and checksums agree, and that the last line is there and nothing
 * follows. Any fault throws `BackupFileError`, naming `label` (the file as the user wrote it). The
 * "end" record comes only once everything before it has been checked: a caller that writes as it
 * reads must keep its writes undone until then.
 */
export async function* readBackup(path: string, label: string = path): AsyncGenerator<BackupRecord> {
  const bad = (why: string) => new BackupFileError(`${label} is no intact backup: ${why}`);
  const input = createReadStream(path);
  const gunzip = createGunzip();
  let streamError: Error | undefined;
  input.on("error", (err) => {
    streamError ??= err;
    gunzip.destroy(err);
  });
  gunzip.on("error", (err) => (streamError ??= err));
  const lines = createInterface({ input: input.pipe(gunzip), crlfDelay: Infinity });
  const hash = createHash("sha256");
  let number = 0;
  let header: BackupHeader | undefined;
  let table: { name: string; columns: number; rows: number } | undefined;
  let file: { path: string; size: number; read: number; hash: Hash } | undefined;
  const tables: Record<string, number> = {};
  const filesSeen = new Set<string>();
  let ended: BackupSummary | undefined;

  try {
    if ((await stat(path)).size === 0) throw bad("it is empty");
    for await (const text of lines) {
      number++;
      if (ended) throw bad(`there is more after its last record (line ${number})`);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw bad(`line ${number} is not JSON`);
      }
      const at = `line ${number}`;

      if (!header) {
        if (!isObject(value) || value.format !== BACKUP_FORMAT) throw bad("it does not begin as a backup of this server does");
        if (value.version !== BACKUP_FORMAT_VERSION) throw bad(`it is in format version ${String(value.version)}; this server reads version ${BACKUP_FORMAT_VERSION}`);
        const migrations = value.migrations;
        if (!Array.isArray(migrations) || !migrations.every(isCount) || typeof value.createdAt !== "string" || (value.database !== "pglite" && value.database !== "postgresql")) {
          throw bad("its first line is not a complete description of it");
        }
        header = { format: BACKUP_FORMAT, version: BACKUP_FORMAT_VERSION, createdAt: value.createdAt, migrations, database: value.database };
        hash.update(`${text}\n`);
        yield { kind: "header", header };
        continue;
      }

      if (table) {
        if (Array.isArray(value)) {
          if (value.length !== table.columns || !value.every((cell) => cell === null || typeof cell === "string")) throw bad(`${at} is no row of ${table.name}`);
          table.rows++;
          hash.update(`${text}\n`);
          yield { kind: "row", table: table.name, values: value as (string | null)[] };
          continue;
        }
        if (!isObject(value) || value.tableEnd !== table.name) throw bad(`${at} is neither a row of ${table.name} nor its end`);
        if (value.rows !== table.rows) throw bad(`${table.name} should have ${String(value.rows)} rows but has ${table.rows}`);
        tables[table.name] = table.rows;
        hash.update(`${text}\n`);
        yield { kind: "tableEnd", name: table.name, rows: table.rows };
        table = undefined;
        continue;
      }

      if (file) {
        if (typeof value === "string") {
          const bytes = Buffer.from(value, "base64");
          file.read += bytes.byteLength;
          if (file.read > file.size) throw bad(`${file.path} holds more bytes than its size`);
          file.hash.update(bytes);
          hash.update(`${text}\n`);
          yield { kind: "piece", path: file.path, bytes };
          continue;
        }
        if (!isObject(value) || value.fileEnd !== file.path) throw bad(`${at} is neither a piece of ${file.path} nor its end`);
        if (file.read !== file.size || value.sha256 !== file.hash.digest("hex")) throw bad(`${file.path} is damaged`);
        hash.update(`${text}\n`);
        yield { kind: "fileEnd", path: file.path };
        file = undefined;
        continue;
      }

      if (!isObject(value)) throw bad(`${at} is out of place`);
      if (typeof value.table === "string") {
        const columns = value.columns;
        if (!Array.isArray(columns) || columns.length === 0 || !columns.every((name) => typeof name === "string")) throw bad(`${at} names no columns`);
        if (Object.hasOwn(tables, value.table)) throw bad(`${value.table} comes twice`);
        if (filesSeen.size > 0) throw bad(`${at} is a table after the files`);
        table = { name: value.table, columns: columns.length, rows: 0 };
        hash.update(`${text}\n`);
        yield { kind: "table", name: value.table, columns: columns as string[] };
        continue;
      }
      if (typeof value.file === "string") {
        if (!isCount(value.size)) throw bad(`${at} gives no size`);
        if (filesSeen.has(value.file)) throw bad(`${value.file} comes twice`);
        filesSeen.add(value.file);
        file = { path: value.file, size: value.size, read: 0, hash: createHash("sha256") };
        hash.update(`${text}\n`);
        yield { kind: "file", path: value.file, size: value.size };
        continue;
      }
      if (isObject(value.end)) {
        const summary = value.end;
        if (summary.sha256 !== hash.digest("hex")) throw bad("its checksum does not match its content");
        if (summary.files !== filesSeen.size) throw bad(`it should hold ${String(summary.files)} files but holds ${filesSeen.size}`);
        const counts = summary.tables;
        if (!isObject(counts) || JSON.stringify(Object.entries(counts).sort()) !== JSON.stringify(Object.entries(tables).sort())) {
          throw bad("its tables do not match its summary");
        }
        ended = { tables, files: filesSeen.size, sha256: summary.sha256 };
        continue;
      }
      throw bad(`${at} is out of place`);
    }
  } catch (err) {
    if (err instanceof BackupFileError) throw err;
    throw readFailure(streamError ?? (err as Error), label, bad);
  } finally {
    lines.close();
    input.destroy();
  }
  if (streamError) throw readFailure(streamError, label, bad);
  if (!header) throw bad("it is empty");
  if (!ended) throw bad("it ends before its last record (cut short, or still being written)");
  yield { kind: "end", summary: ended };
}

function readFailure(err: Error, label: string, bad: (why: string) => BackupFileError): Error {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return new BackupFileError(`cannot read ${label}: there is no such file`);
  if (code === "EISDIR") return new BackupFileError(`cannot read ${label}: it is a folder`);
  if (code === "EACCES") return new BackupFileError(`cannot read ${label}: this user may not read it`);
  if (code === "Z_BUF_ERROR" || /unexpected end of file/i.test(err.message)) return bad("it ends before its last record (cut short, or still being written)");
  if (code === "Z_DATA_ERROR") return bad(/header/i.test(err.message) ? "it is not a gzip file" : "its compressed data is damaged");
  return new BackupFileError(`cannot read ${label}: ${err.message}`);
}

/** Reads the whole backup at `path`, checking it, and answers its header and summary; nothing is written. */
export async function verifyBackup(path: string, label?: string): Promise<{ header: BackupHeader; summary: BackupSummary }> {
  let header: BackupHeader | undefined;
  for await (const record of readBackup(path, label)) {
    if (record.kind === "header") header = record.header;
    if (record.kind === "end") return { header: header!, summary: record.summary };
  }
  throw new BackupFileError(`${label ?? path} is no intact backup`);
}
