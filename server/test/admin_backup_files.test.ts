/*
 * Runs the backup format, the `backup` and `restore` operations and the functions behind them
 * against in-memory databases and throwaway folders. One source database and one backup of it,
 * `good`, are made before the tests and shared by them, so a test may read these but must not
 * change them. The damaged files are built from the bytes of `good`, and both `verifyBackup` and a
 * restore must refuse them. Restores go into a target opened by the test itself and are judged by
 * comparing its rows, stored files and data folder with the source. The last test also passes
 * through PostgreSQL when a database URL is set.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AdminError } from "../src/admin/context.js";
import { runOperation } from "../src/admin/operations.js";
import { adminSocketPath } from "../src/admin/protocol.js";
import { sendToServer } from "../src/admin/socket_client.js";
import { listenAdminSocket, serverAdminContext } from "../src/admin/socket_server.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { BackupWriter, readBackup, verifyBackup } from "../src/backup/format.js";
import { makeBackup } from "../src/backup/make.js";
import { restoreBackup } from "../src/backup/restore.js";
import { migrate, migrationsDir, migrationVersions } from "../src/db/migrate.js";
import { openPgliteDb, type Db } from "../src/db/index.js";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { seedDemo } from "../src/seed/demo.js";
import { createTestApp, LOW_COST, openTestDb, TEST_PASSWORD } from "./helpers.js";

/**
 * Each call makes a new, empty directory, which is what lets the tests compare a whole directory
 * listing with an exact list.
 */
const folder = () => mkdtempSync(join(tmpdir(), "tovi-bkf-"));

const PHOTO = "profil-0123456789abcdef0123456789abcdef.jpg";
/**
 * In hex these six bytes are ffd8ff010203; the altered-photo case below looks for that text and
 * turns its last digit into 4.
 */
const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
const APK = "nelvo-1.4.2-42.apk";
/**
 * 3 MiB of one repeated byte: 3,145,728 bytes, which become 6,291,456 hex digits in the backup's
 * row.
 */
const APK_BYTES = Buffer.alloc(3 * 1024 * 1024, 7);
/**
 * The text is plain ASCII, so its `length` is also its size in bytes, which the first test relies
 * on. Its first "42" is the build number; swapping that for 43 keeps the length, so only a check
 * of the content can notice.
 */
const POLICY = '{"build":42,"apk_file":"nelvo-1.4.2-42.apk"}';

/**
 * An in-memory database with the demo accounts, a stored photo and a stored download, and a data
 * folder with the version policy (and files no backup holds).
 */
async function smallSource(): Promise<{ db: Db; dataDir: string }> {
  const db = await openPgliteDb();
  // The order matters: the tables must exist before the accounts are seeded, and the account
  // `direktur` before its photo path is set.
  await migrate(db);
  await seedDemo(db, TEST_PASSWORD, createPasswordHasher(LOW_COST));
  await storedFilesRepository(db).put("photo", PHOTO, "image/jpeg", PHOTO_BYTES);
  await storedFilesRepository(db).put("download", APK, "application/vnd.android.package-archive", APK_BYTES);
  await db.query("UPDATE users SET foto_path = $1 WHERE username = 'direktur'", [`/photos/${PHOTO}`]);
  const dataDir = folder();
  mkdirSync(join(dataDir, "photos"));
  // This half-written photo and the `jwt_secret` below are bait: the first test expects
  // `version.json` to be the one file in the backup.
  writeFileSync(join(dataDir, "photos", ".profil-2.jpg.abc.tmp"), "half");
  writeFileSync(join(dataDir, "version.json"), POLICY);
  writeFileSync(join(dataDir, "jwt_secret"), "not in a backup\n");
  return { db, dataDir };
}

/** The stored files of `db` with their bytes, for comparing two databases. */
async function storedFiles(db: Db) {
  // Reads go through the repository, kind by kind, so both databases are listed in the same way
  // whatever engine holds them.
  const files = storedFilesRepository(db);
  const all = [];
  for (const kind of ["photo", "download"] as const) {
    for (const name of await files.names(kind)) {
      // The name was listed just before and nothing else writes to the database meanwhile, hence
      // the non-null assertion.
      const file = (await files.get(kind, name))!;
      // Base64 turns the bytes into a plain string, so `toEqual` compares one string per file and
      // not millions of buffer elements.
      all.push({ kind, name, contentType: file.contentType, sha256: file.sha256, bytes: file.bytes.toString("base64") });
    }
  }
  return all;
}

/**
 * A copy of the backup `from` with `files` (path in the data folder → bytes) added, as a backup
 * made while photos and downloads were files of the data folder holds them.
 */
async function withFiles(from: string, files: Record<string, Buffer>): Promise<string> {
  const path = join(folder(), "with-files.backup");
  const writer = new BackupWriter(path);
  // Holds the table being read, from its `table` record until its `tableEnd`; the rows in between
  // are collected here.
  let table: { name: string; columns: string[]; lines: string[] } | undefined;
  // Only headers and tables are carried over. A file held by `from` is not copied, so a caller who
  // wants it in the result must name it in `files`, as the test below does with `version.json`.
  for await (const record of readBackup(from)) {
    if (record.kind === "header") await writer.header(record.header);
    else if (record.kind === "table") table = { name: record.name, columns: record.columns, lines: [] };
    else if (record.kind === "row") table!.lines.push(JSON.stringify(record.values));
    else if (record.kind === "tableEnd") {
      // The writer takes a table as an async iterable of slices of JSON lines. All rows are passed
      // as one slice, which is fine for the few rows of a test.
      const lines = table!.lines;
      await writer.table(table!.name, table!.columns, (async function* () {
        // A table without rows yields no slice at all, not an empty one.
        if (lines.length > 0) yield lines;
      })());
    }
  }
  // Files are written after the last table, and `finish` comes last, since a backup without its
  // last record counts as cut short.
  for (const [file, bytes] of Object.entries(files)) await writer.file(file, bytes);
  await writer.finish();
  return path;
}

/**
 * What `runOperation` needs to work on a database without a running server. The two change
 * callbacks do nothing, as there is no server here to tell.
 */
const contextFor = (db: Db, dataDir: string) => ({
  db,
  passwords: createPasswordHasher(LOW_COST),
  // A fixed time keeps results repeatable. With the time zone below, UTC+7, an instant of 01:05
  // UTC is shown as 08:05.
  now: () => new Date("2025-03-07T01:05:00Z"),
  dataDir,
  timeZone: "Asia/Jakarta",
  userChanged: () => {},
  dataChanged: () => {},
});

/** A fresh in-memory database migrated as the command migrates it before it restores. */
async function emptyTarget(): Promise<Db> {
  // The tables are there but `companies` has no rows, so whatever a refused restore wrote to it
  // would show. The caller must close the database.
  const db = await openPgliteDb();
  await migrate(db);
  return db;
}

/**
 * Sorted by id because SQL promises no order without it; two databases can then be compared as
 * plain lists, and an unfilled one gives [].
 */
const companies = async (db: Db) => (await db.query<{ nama: string }>("SELECT nama FROM companies ORDER BY id")).rows.map((row) => row.nama);

/**
 * Set once in `beforeAll` and shared from then on; code that runs while the tests are being
 * collected still finds these three undefined.
 */
let source: { db: Db; dataDir: string };
let good: string;
let goodBytes: Buffer;
beforeAll(async () => {
  source = await smallSource();
  good = join(folder(), "good.backup");
  // The creation time is fixed because the restore test expects it, in local time, in the line it
  // gets back.
  await makeBackup(source.db, source.dataDir, good, { now: () => new Date("2025-03-07T01:05:00Z") });
  // Kept in memory so that each damaged case can start from the intact bytes without reading the
  // file again.
  goodBytes = readFileSync(good);
});
afterAll(() => source.db.close());

describe("a backup file", () => {
  it("holds the stored photos and downloads as rows and the version policy, but no hidden, secret or database files, and appears only when complete", async () => {
    // Unpacked, a backup is one JSON value per line. The final newline is trimmed first, since
    // `split` would otherwise give an empty last string that `JSON.parse` throws on.
    const lines = gunzipSync(goodBytes).toString("utf8").trimEnd().split("\n").map((line) => JSON.parse(line));
    // Rows are arrays and have no `file` property, so the filter leaves just the file records. The
    // photo and the download are absent from this list because they travel as table rows.
    expect(lines.filter((line) => typeof line?.file === "string").map((line) => [line.file, line.size])).toEqual([["version.json", POLICY.length]]);
    // Each stored file is a row, its bytes as PostgreSQL writes bytea in text: \x and hex.
    const at = lines.findIndex((line) => line?.table === "stored_files");
    // The table record names the columns in the order of the row values, so the values are looked
    // up by column name and not by a fixed position.
    const columns = lines[at].columns as string[];
    // The source stored exactly two files, so the two lines after the table record are its rows.
    const rows = lines.slice(at + 1, at + 3) as string[][];
    // The order of the rows is not part of the promise, so they are sorted; "nelvo…" comes before
    // "profil…", which is the order expected below.
    expect(rows.map((row) => [row[columns.indexOf("name")], row[columns.indexOf("bytes")]]).sort()).toEqual([
      [APK, `\\x${APK_BYTES.toString("hex")}`],
      [PHOTO, `\\x${PHOTO_BYTES.toString("hex")}`],
    ]);
    expect(lines[0]).toMatchObject({ format: "tovi-nelvo-backup", version: 1, migrations: await migrationVersions(), database: "pglite" });
    // Every table comes after the tables its foreign keys point at.
    const order = lines.filter((line) => typeof line?.table === "string").map((line) => line.table as string);
    for (const [child, parent] of [["users", "companies"], ["delivery_notes", "delivery_trips"], ["receivable_payments", "receivables"], ["journal_lines", "accounts"]]) {
      // The second argument of `expect` is the text shown on failure, here the table that came too
      // early.
      expect(order.indexOf(child), child).toBeGreaterThan(order.indexOf(parent));
    }
    // The folder was made for this backup alone, so any draft left beside it would be listed here.
    expect(readdirSync(join(good, ".."))).toEqual(["good.backup"]);
  });

  it("is refused where one exists already or its folder is missing, and nothing is left behind", async () => {
    const context = contextFor(source.db, source.dataDir);
    // `shown` is the name used in messages in place of the full path. The call below leaves it
    // out, and its message has the path itself.
    await expect(runOperation(context, { op: "backup", params: { file: good, shown: "good.backup" } })).rejects.toThrow(
      new AdminError("cannot write the backup: good.backup exists already; name a new file"),
    );
    const missing = join(folder(), "nowhere", "x.backup");
    await expect(runOperation(context, { op: "backup", params: { file: missing } })).rejects.toThrow(`cannot write the backup: the folder ${join(missing, "..")} does not exist`);
    // The first refused backup aimed at this folder, so the listing proves that it left no second
    // file.
    expect(readdirSync(join(good, ".."))).toEqual(["good.backup"]);
  });

  // A function and not a constant: the body of `describe` runs during collection, before
  // `beforeAll` has set `goodBytes`. The `bytes` entries below are functions for the same reason.
  const body = () => gunzipSync(goodBytes).toString("utf8");
  // The offset where the last line starts. For "a\nb\n" the trimmed text is "a\nb", its last
  // newline is at 1, and the result is 2; slicing up to 2 keeps "a\n", whole lines only.
  const lastLineAt = () => body().trimEnd().lastIndexOf("\n") + 1;
  // `message` is how the reason begins, and an empty one accepts any reason. Cases that edit the
  // text zip it again, so the gzip layer is sound and the backup's own checks must find the fault.
  // Taking out one users row leaves 2 where the file says 3. In the photo case the backslash is
  // doubled because the search runs on JSON text, where a backslash is escaped.
  const damaged: { case: string; bytes: () => Buffer; message: string }[] = [
    { case: "cut in half", bytes: () => goodBytes.subarray(0, goodBytes.length >> 1), message: "it ends before its last record (cut short, or still being written)" },
    { case: "one byte short", bytes: () => goodBytes.subarray(0, goodBytes.length - 1), message: "it ends before its last record (cut short, or still being written)" },
    { case: "empty", bytes: () => Buffer.alloc(0), message: "it is empty" },
    { case: "not gzip'd", bytes: () => Buffer.from("id;nama\n1;Toko\n"), message: "it is not a gzip file" },
    {
      case: "with a byte of its compressed data changed",
      bytes: () => {
        // `Buffer.from` copies; changing `goodBytes` itself would spoil the cases that come after.
        const copy = Buffer.from(goodBytes);
        // XOR with a nonzero value always changes the byte, whatever it was.
        copy[copy.length >> 1] ^= 0x55;
        return copy;
      },
      message: "",
    },
    { case: "without its last line", bytes: () => gzipSync(body().slice(0, lastLineAt())), message: "it ends before its last record (cut short, or still being written)" },
    { case: "with lines after its last one", bytes: () => gzipSync(`${body()}["1"]\n`), message: "there is more after its last record (line " },
    { case: "with a row altered", bytes: () => gzipSync(body().replace('"direktur"', '"direktor"')), message: "its checksum does not match its content" },
    { case: "with a row left out", bytes: () => gzipSync(body().replace(/\n\[[^\n]*"direktur"[^\n]*\]\n/, "\n")), message: "users should have 3 rows but has 2" },
    { case: "with a file's bytes altered", bytes: () => gzipSync(body().replace(Buffer.from(POLICY).toString("base64"), Buffer.from(POLICY.replace("42", "43")).toString("base64"))), message: "version.json is damaged" },
    { case: "with a stored photo's bytes altered", bytes: () => gzipSync(body().replace(`\\\\x${PHOTO_BYTES.toString("hex")}`, "\\\\xffd8ff010204")), message: "its checksum does not match its content" },
    { case: "of another program", bytes: () => gzipSync('{"hello":"world"}\n'), message: "it does not begin as a backup of this server does" },
  ];

  it.each(damaged)("$case is refused by verify and by restore, which writes nothing", async ({ bytes, message }) => {
    const file = join(folder(), "bad.backup");
    writeFileSync(file, bytes());
    // A changed byte of compressed data garbles what follows it: whatever fault is met first is told.
    const told = message === "" ? ".+" : message.replace(/[()]/g, "\\$&");
    // The expected text becomes a regular expression, which is why its parentheses are escaped
    // above. Only the start is anchored, as a message may go on, for example with a line number
    // after "(line ".
    await expect(verifyBackup(file, "bad.backup")).rejects.toThrow(new RegExp(`^bad\\.backup is no intact backup: ${told}`));
    const target = await emptyTarget();
    const dataDir = folder();
    try {
      await expect(runOperation(contextFor(target, dataDir), { op: "restore", params: { file, shown: "bad.backup" } })).rejects.toThrow(
        new RegExp(`^bad\\.backup is no intact backup: ${told}.*; nothing was restored$`),
      );
      // Both the database and the folder began empty, so a single company row or file written
      // before the fault was found would fail here.
      expect(await companies(target)).toEqual([]);
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      await target.close();
    }
  });

  it("that is missing or a folder is named in the refusal", async () => {
    // The second argument of `verifyBackup` is the name its messages use, so the temporary path
    // does not appear in them.
    await expect(verifyBackup(join(folder(), "none.backup"), "none.backup")).rejects.toThrow("cannot read none.backup: there is no such file");
    await expect(verifyBackup(folder(), "somewhere")).rejects.toThrow("cannot read somewhere: it is a folder");
  });
});

describe("restore", () => {
  it("puts the rows, stored files and the version policy back, and refuses a second time into what is no longer empty", async () => {
    const target = await emptyTarget();
    const dataDir = folder();
    try {
      const lines = await runOperation(contextFor(target, dataDir), { op: "restore", params: { file: good, shown: "good.backup" } });
      // The backup was made at 01:05 UTC, shown as 08:05 in the context's time zone. The one file
      // counted is `version.json`; the photo and the download count among the rows.
      expect(lines).toEqual([
        "Restored good.backup (made 2025-03-07 08:05 of an embedded database, schema " + (await migrationVersions()).at(-1) + ")",
        expect.stringMatching(/^\d+ rows in \d+ tables and 1 file in \d+\.\d s$/),
      ]);
      expect(await companies(target)).toEqual(await companies(source.db));
      expect(await storedFiles(target)).toEqual(await storedFiles(source.db));
      // Compared with the constant as well, so this does not depend on what the source database
      // returns.
      expect((await storedFilesRepository(target).get("photo", PHOTO))!.bytes.equals(PHOTO_BYTES)).toBe(true);
      expect(readFileSync(join(dataDir, "version.json"), "utf8")).toBe(POLICY);
      // The source's `jwt_secret` and `photos` folder must not turn up here.
      expect(readdirSync(dataDir)).toEqual(["version.json"]);

      // The first restore filled this target, so now both halves of the check have something to
      // report: rows in the database and `version.json` in the folder.
      await expect(runOperation(contextFor(target, dataDir), { op: "restore", params: { file: good, shown: "good.backup" } })).rejects.toThrow(
        /^the database \(with the data folder .+\) is not empty: it holds rows in \d+ tables \(companies, .+\) and 1 file in .+\. Restore into an empty data folder or database, or give --force to replace everything in it; nothing was restored$/,
      );
    } finally {
      await target.close();
    }
  });

  it("with --force replaces the rows and files that were there", async () => {
    const target = await emptyTarget();
    await seedDemo(target, TEST_PASSWORD, createPasswordHasher(LOW_COST));
    // A company the backup does not hold: if a restore merged rows and did not replace them, this
    // name would be left in the list.
    await target.query("INSERT INTO companies (kode, nama) VALUES ('LAIN', 'PT Lain Sendiri')");
    const dataDir = folder();
    mkdirSync(join(dataDir, "photos"));
    writeFileSync(join(dataDir, "photos", "profil-lama.jpg"), "old");
    // Differs from the policy in the backup, so the last check can tell a replaced file from one
    // left alone.
    writeFileSync(join(dataDir, "version.json"), "{}");
    try {
      await runOperation(contextFor(target, dataDir), { op: "restore", params: { file: good, force: true } });
      expect(await companies(target)).toEqual(await companies(source.db));
      expect(await storedFiles(target)).toEqual(await storedFiles(source.db));
      // The old photo folder is replaced with the rest: its file would otherwise move into the restored database.
      expect(readdirSync(dataDir)).toEqual(["version.json"]);
      expect(readFileSync(join(dataDir, "version.json"), "utf8")).toBe(POLICY);
    } finally {
      await target.close();
    }
  });

  it("takes a backup of an older schema and migrates it on", async () => {
    const versions = await migrationVersions();
    // Everything up to and including migration 20; `slice` leaves out its end index, hence the +
    // 1.
    const older = versions.slice(0, versions.indexOf(20) + 1);
    const dir = folder();
    // The first three characters of a migration's file name are its number, so "020" gives 20.
    // Names that do not start with a number give NaN, which is not in `older`, and are passed
    // over.
    for (const name of readdirSync(migrationsDir).filter((entry) => older.includes(Number(entry.slice(0, 3))))) symlinkSync(join(migrationsDir, name), join(dir, name));
    const old = await openPgliteDb();
    await migrate(old, dir);
    // Companies from before they had codes: a later migration gives them theirs.
    await old.query("INSERT INTO companies (nama) VALUES ('PT Lama Sekali'), ('PT Sinar Nelvo Abadi')");
    const file = join(folder(), "old.backup");
    // The data folder is a new, empty one, so this backup has no files to carry.
    await makeBackup(old, folder(), file);
    await old.close();

    const target = await emptyTarget();
    try {
      // Called directly and not through `runOperation`, because the test needs the returned header
      // and count and not lines of text.
      const restored = await restoreBackup(target, folder(), file);
      // The header tells the schema the backup was made with, although the target already had
      // every migration before the restore.
      expect(restored.header.migrations).toEqual(older);
      expect(restored.migratedSince).toBe(versions.length - older.length);
      // The restored database must list the later migrations as well, or the next start would try
      // to apply them again.
      expect((await target.query<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version")).rows.map((row) => row.version)).toEqual(versions);
      const { rows } = await target.query<{ id: number; kode: string; nama: string }>("SELECT id, kode, nama FROM companies ORDER BY id");
      // The expected codes come from the migration: "C" and the id for an ordinary company, so id
      // 1 would give C1, and DEMO for the demo company.
      expect(rows.map((row) => [row.nama, row.kode])).toEqual([
        ["PT Lama Sekali", `C${rows[0].id}`],
        ["PT Sinar Nelvo Abadi", "DEMO"],
      ]);
    } finally {
      await target.close();
    }
  });

  it("stores the photos and downloads of a backup made while they were files of the data folder, byte for byte", async () => {
    // The schema of before stored_files, with the files of the photo and downloads folders.
    const versions = await migrationVersions();
    const dir = folder();
    // Links just the migrations numbered up to 30, so the old database is built without the later
    // ones. A name without a leading number gives NaN, and NaN <= 30 is false.
    for (const name of readdirSync(migrationsDir).filter((entry) => Number(entry.slice(0, 3)) <= 30)) symlinkSync(join(migrationsDir, name), join(dir, name));
    const old = await openPgliteDb();
    await migrate(old, dir);
    await seedDemo(old, TEST_PASSWORD, createPasswordHasher(LOW_COST));
    await old.query("UPDATE users SET foto_path = $1 WHERE username = 'direktur'", [`/photos/${PHOTO}`]);
    const plain = join(folder(), "old.backup");
    // Made from an empty data folder, so the old-style files can be added by `withFiles` next.
    await makeBackup(old, folder(), plain);
    await old.close();
    const nested = Buffer.from("a file in a subfolder, never served");
    // The keys are paths inside the data folder. The third lies one folder deeper than the other
    // downloads, and that decides its fate: it is not taken into `stored_files`.
    const file = await withFiles(plain, { [`photos/${PHOTO}`]: PHOTO_BYTES, [`downloads/${APK}`]: APK_BYTES, "downloads/lama/nelvo.apk": nested, "version.json": Buffer.from(POLICY) });

    const target = await emptyTarget();
    const dataDir = folder();
    try {
      const restored = await restoreBackup(target, dataDir, file);
      // Counts the migrations the restore had to apply, those above 30.
      expect(restored.migratedSince).toBe(versions.filter((version) => version > 30).length);
      const files = storedFilesRepository(target);
      expect((await files.get("photo", PHOTO))).toMatchObject({ contentType: "image/jpeg", bytes: PHOTO_BYTES });
      expect((await files.get("download", APK))).toMatchObject({ contentType: "application/vnd.android.package-archive", size: APK_BYTES.length });
      // `equals` compares the 3 MiB in one go and fails with a plain false, where a deep
      // comparison could print the whole content.
      expect((await files.get("download", APK))!.bytes.equals(APK_BYTES)).toBe(true);
      // What the server never served stays a file; nothing is lost.
      expect(readdirSync(join(dataDir, "photos"))).toEqual([]);
      expect(readdirSync(join(dataDir, "downloads"))).toEqual(["lama"]);
      expect(readFileSync(join(dataDir, "downloads", "lama", "nelvo.apk")).equals(nested)).toBe(true);
      expect(readFileSync(join(dataDir, "version.json"), "utf8")).toBe(POLICY);
    } finally {
      await target.close();
    }
  });

  it("refuses a backup of a newer schema than this server knows", async () => {
    const file = join(folder(), "newer.backup");
    const writer = new BackupWriter(file);
    // A header and an end are enough: the file is intact, so the refusal can come only from
    // migration 999 in its list.
    await writer.header({ format: "tovi-nelvo-backup", version: 1, createdAt: new Date().toISOString(), migrations: [...(await migrationVersions()), 999], database: "postgresql" });
    await writer.finish();
    const target = await emptyTarget();
    try {
      await expect(runOperation(contextFor(target, folder()), { op: "restore", params: { file, shown: "newer.backup" } })).rejects.toThrow(
        "newer.backup was made by a newer version of the server (its schema has migration 999, which this one does not know); update this server, then restore; nothing was restored",
      );
    } finally {
      await target.close();
    }
  });

  it("is refused by a running server, which goes on serving", async () => {
    // A full app, whose own data folder decides the path of the admin socket, so the request below
    // reaches this server and no other.
    const t = await createTestApp();
    const dataDir = t.app.settings.dataDir;
    const socket = (await listenAdminSocket(adminSocketPath(dataDir), serverAdminContext(t.app, createPasswordHasher(LOW_COST)), t.app.log))!;
    try {
      // Refused even with `force`. Over the socket the refusal comes back as a value with `ok:
      // false` and does not reject.
      expect(await sendToServer(socket.path, { op: "restore", params: { file: good, force: true } })).toEqual({
        ok: false,
        message: "the server is running on this data folder; stop it, restore, then start it again",
        details: [],
      });
      expect(await companies(t.db)).toEqual(await companies(source.db));
      // A successful login shows that the app still answers requests after the refusal.
      expect((await t.login()).statusCode).toBe(200);
    } finally {
      await socket.close();
      await t.close();
    }
  });

  it.runIf(process.env.TOVI_TEST_DATABASE_URL)("carries the embedded database into PostgreSQL and back", async () => {
    // A database of the test's own on the configured server; it is migrated below and dropped at
    // the end.
    const postgres = await openTestDb();
    const embedded = await emptyTarget();
    try {
      await migrate(postgres.db);
      const fromPostgres = join(folder(), "postgres.backup");
      // The path is embedded, PostgreSQL, embedded: `good` goes into PostgreSQL, a second backup
      // is made from there, and that one goes into `embedded`. Each end is then compared with the
      // source.
      await restoreBackup(postgres.db, folder(), good);
      await makeBackup(postgres.db, folder(), fromPostgres);
      await restoreBackup(embedded, folder(), fromPostgres);
      // Compares values and not just counts: ids, password hashes and creation times must survive
      // both crossings unchanged.
      const users = (db: Db) => db.query("SELECT id, username, password_hash, app_ids, created_at FROM users ORDER BY id").then((result) => result.rows);
      expect(await users(postgres.db)).toEqual(await users(source.db));
      expect(await users(embedded)).toEqual(await users(source.db));
      expect(await storedFiles(postgres.db)).toEqual(await storedFiles(source.db));
      expect(await storedFiles(embedded)).toEqual(await storedFiles(source.db));
      expect((await verifyBackup(fromPostgres)).header.database).toBe("postgresql");
    } finally {
      await embedded.close();
      await postgres.drop();
    }
  });
});
