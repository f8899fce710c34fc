/*
 * Names, types, chunks and paths go to the shell's Java through the harness, and its text answers
 * are compared with the expected ones. An upload is a sequence under one handle: opening it,
 * appending chunks in order, then finishing or aborting, with the folder listed along the way to
 * see what is on disk. The harness process and the handle counter are shared by the whole run,
 * while each test gets a fresh folder. The last two suites look at what the cleanup keeps and
 * which paths below a cache folder are served.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JavaHarness } from "./harness.ts";

// The files the page hands on to other apps, as the shell's own Java takes them under the JDK: which
// names and types pass, the Base64 chunks put back together into the cache, the size limit, and what
// the file provider serves from the shared folder.
const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const PDF = "application/pdf";
const CSV = "text/csv";
/**
 * 52,428,800 bytes. The limit is passed along with each upload, so a test can set a small one
 * instead of sending this much.
 */
const MAX_BYTES = 50 * 1024 * 1024;

let java: JavaHarness;
beforeAll(() => {
  java = new JavaHarness();
});
afterAll(() => java.close());

let folder: string;
beforeEach(() => {
  // The temporary folder may itself be reached through a link. Answers are compared with paths
  // built from this one as plain strings, so it is resolved first.
  folder = realpathSync(mkdtempSync(join(tmpdir(), "nelvo-shared-")));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Not reset between tests, because the harness outlives them and a repeated handle could meet an
 * earlier upload.
 */
let uploads = 0;
/** Opens an upload in `folder`; answers its handle and the shell's answer. */
async function upload(name: string | null, type: string | null, maxBytes = MAX_BYTES) {
  const handle = `u${uploads++}`;
  // The handle is returned even when the answer is a refusal, so the caller has to check the
  // answer itself.
  return { handle, answer: await java.call("upload", handle, folder, name, type, String(maxBytes)) };
}

/** `bytes` cut into chunks of `sizes` (the last one takes the rest), each in Base64 as the page sends them. */
function chunked(bytes: Buffer, sizes: number[]): string[] {
  const chunks: string[] = [];
  let at = 0;
  // For 1000 bytes and sizes 1, 2, 4 and 500 the cuts fall at 1, 3, 7 and 507, and the last 493
  // bytes form a fifth chunk. Each piece is encoded on its own, so one whose size is not a
  // multiple of 3 ends in padding.
  for (const size of sizes) {
    chunks.push(bytes.subarray(at, at + size).toString("base64"));
    at += size;
  }
  // Nothing is added when the sizes already cover all bytes. Empty input without sizes therefore
  // gives no chunk at all.
  if (at < bytes.length) chunks.push(bytes.subarray(at).toString("base64"));
  return chunks;
}

describe("names and types that are shared", () => {
  it.each([
    { name: "penjualan_harian_2026-12-01_2026-12-20.xlsx", type: XLSX },
    { name: "laba_rugi_2026-12-01_2026-12-20.pdf", type: PDF },
    { name: "stok.csv", type: CSV },
    { name: "LAPORAN.PDF", type: PDF, why: "the extension in capitals" },
    { name: "laporan.apk", type: "", why: "another extension" },
    { name: "laporan.pdf.exe", type: "", why: "an extension after the allowed one" },
    { name: "laporan.pdf.part", type: "", why: "a file being written" },
    { name: "laporan", type: "", why: "no extension" },
    { name: ".pdf", type: "", why: "an extension alone, a dot file" },
    { name: "../laporan.pdf", type: "", why: "a parent folder" },
    { name: "shared/laporan.pdf", type: "", why: "a path" },
    { name: "..\\laporan.pdf", type: "", why: "a backslash path" },
    { name: "a..pdf", type: "", why: "a run of dots" },
    { name: "laporan%2F.pdf", type: "", why: "an escaped separator" },
    { name: "laporan bulanan.pdf", type: "", why: "a space" },
    { name: "laporan.pdf ", type: "", why: "a trailing space" },
    { name: "penjualan_ümlaut.pdf", type: "", why: "a letter outside ASCII" },
    { name: `${"x".repeat(124)}.pdf`, type: PDF, why: "128 characters" },
    { name: `${"x".repeat(125)}.pdf`, type: "", why: "129 characters" },
    { name: "", type: "" },
    { name: null, type: "" },
  ])("$name is shared as $type $why", async ({ name, type }) => {
    // An empty answer means the name is not shared. An empty name and null reach Java as different
    // arguments, and both must be refused.
    expect(await java.call("shareType", name)).toBe(type);
  });

  it.each([
    { name: "stok.csv", type: "text/csv; charset=utf-8", matches: true, why: "the server's Content-Type" },
    { name: "stok.csv", type: "TEXT/CSV", matches: true },
    { name: "laporan.pdf", type: " application/pdf ", matches: true },
    { name: "laporan.xlsx", type: XLSX, matches: true },
    { name: "laporan.pdf", type: CSV, matches: false, why: "the type of another extension" },
    { name: "laporan.xlsx", type: "application/vnd.ms-excel", matches: false, why: "a type not allowed" },
    { name: "laporan.pdf", type: "application/pdfx", matches: false },
    { name: "laporan.pdf", type: "", matches: false },
    { name: "laporan.pdf", type: null, matches: false },
    { name: "laporan.apk", type: "application/vnd.android.package-archive", matches: false, why: "a name not shared" },
  ])("$type is the type of $name: $matches $why", async ({ name, type, matches }) => {
    // The answer is text, hence the String. Parameters, letter case and outer spaces do not
    // matter, but the type must match as a whole: application/pdfx is no match for a PDF, and a
    // name that is not shared matches no type.
    expect(await java.call("typeMatches", name, type)).toBe(String(matches));
  });
});

describe("Base64 chunks", () => {
  // The lengths cover every remainder by 3, so groups without padding and with one or two padding
  // characters are all decoded, as is empty input.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 1000])("decodes %i random bytes as Node encodes them", async (length) => {
    const bytes = randomBytes(length);
    // Compared as hex, since arbitrary bytes would not survive the harness's text answers.
    expect(await java.call("base64", bytes.toString("base64"))).toBe(bytes.toString("hex"));
  });

  it("decodes every byte value", async () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    expect(await java.call("base64", bytes.toString("base64"))).toBe(bytes.toString("hex"));
  });

  it.each([
    { text: "QUJ", why: "a group cut short" },
    { text: "QU=J", why: "padding inside a group" },
    { text: "QQ==QUJD", why: "padding before the last group" },
    { text: "Q===", why: "three padding characters" },
    { text: "====", why: "padding alone" },
    { text: "QUJD\nREVG", why: "a line break" },
    { text: "ab-_", why: "the URL-safe alphabet" },
    { text: "QUJD REV", why: "a space" },
  ])("refuses $text ($why)", async ({ text }) => {
    // A length check alone would catch only the rows of 3 and 9 characters. The others are 4 or 8
    // long and must be refused for their characters or the place of their padding.
    expect(await java.call("base64", text)).toBe("invalid");
  });
});

describe("an upload into the shared folder", () => {
  // In the second row three chunks of 98,304 make 294,912 bytes and leave 5,089 for the last. The
  // empty file is finished without a single append, so opening the upload must already create the
  // partial file.
  it.each([
    { case: "one chunk", size: 5000, sizes: [] },
    { case: "chunks the page sends (multiples of 3, a short last one)", size: 300_001, sizes: [98_304, 98_304, 98_304] },
    { case: "chunks of uneven sizes with padding", size: 1000, sizes: [1, 2, 4, 500] },
    { case: "an empty file", size: 0, sizes: [] },
  ])("puts $case back together into the same bytes, under the final name only at the end", async ({ size, sizes }) => {
    const bytes = randomBytes(size);
    const { handle, answer } = await upload("penjualan_harian_2026-12-01_2026-12-20.xlsx", XLSX);
    expect(answer).toBe("open");
    let sent = 0;
    for (const chunk of chunked(bytes, sizes)) {
      // The answer counts decoded bytes over all chunks so far, not Base64 characters: the uneven
      // sizes give 1, 3, 7, 507 and 1000.
      sent += Buffer.from(chunk, "base64").length;
      expect(await java.call("append", handle, chunk)).toBe(`ok ${sent}`);
    }
    // Until then nothing is served: only the partial file is there.
    expect(readdirSync(folder)).toEqual(["penjualan_harian_2026-12-01_2026-12-20.xlsx.part"]);
    const path = await java.call("finish", handle);
    expect(path).toBe(join(folder, "penjualan_harian_2026-12-01_2026-12-20.xlsx"));
    expect(readdirSync(folder)).toEqual(["penjualan_harian_2026-12-01_2026-12-20.xlsx"]);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it("replaces the file of an earlier share of the same name", async () => {
    writeFileSync(join(folder, "stok.csv"), "old,file\n");
    const { handle } = await upload("stok.csv", "text/csv; charset=utf-8");
    await java.call("append", handle, Buffer.from("kode,nama\nA1,Semen\n").toString("base64"));
    await java.call("finish", handle);
    // Comparing the whole content shows that the old file was replaced and not added to.
    expect(readFileSync(join(folder, "stok.csv"), "utf8")).toBe("kode,nama\nA1,Semen\n");
  });

  // The limit itself is still allowed: 600 and 400 reach 1000 and pass, 600 and 401 make 1001 and
  // fail.
  it.each([
    { case: "exactly the limit", sizes: [600, 400], max: 1000, ends: "finished" },
    { case: "one byte past the limit in the last chunk", sizes: [600, 401], max: 1000, ends: "TOO_LARGE" },
    { case: "a first chunk past the limit", sizes: [1001], max: 1000, ends: "TOO_LARGE" },
  ])("keeps to the size limit: $case", async ({ sizes, max, ends }) => {
    const bytes = randomBytes(sizes.reduce((a, b) => a + b, 0));
    const { handle } = await upload("laporan.pdf", PDF, max);
    const answers: string[] = [];
    for (const chunk of chunked(bytes, sizes)) answers.push(await java.call("append", handle, chunk));
    if (ends === "finished") {
      expect(answers.at(-1)).toBe(`ok ${max}`);
      expect(readFileSync(await java.call("finish", handle)).equals(bytes)).toBe(true);
      return;
    }
    // The message names 50 MB even here, where the limit passed in is 1000 bytes.
    expect(answers.at(-1)).toBe("failed TOO_LARGE Berkas terlalu besar untuk dibagikan (maksimal 50 MB)");
    // Nothing half-written stays, and the upload takes nothing more.
    expect(readdirSync(folder)).toEqual([]);
    // The chunk itself is valid, so this refusal comes from the upload being over. Its code is no
    // longer TOO_LARGE.
    expect(await java.call("append", handle, "QUJD")).toBe("failed INTERNAL_ERROR Berkas tidak dapat dibagikan");
  });

  it("takes 50 MB and refuses a byte more", async () => {
    const { handle } = await upload("laporan.csv", CSV);
    // Encoded once and sent 50 times, which adds up to exactly the limit. Since 1,048,576 is not a
    // multiple of 3, each of these chunks ends in padding.
    const megabyte = Buffer.alloc(1024 * 1024, "a").toString("base64");
    let answer = "";
    for (let i = 0; i < 50; i++) answer = await java.call("append", handle, megabyte);
    expect(answer).toBe(`ok ${MAX_BYTES}`);
    expect(await java.call("append", handle, Buffer.from("a").toString("base64"))).toMatch(/^failed TOO_LARGE /);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    { case: "a name with a path", name: "../laporan.pdf", type: PDF },
    { case: "an extension not shared", name: "nelvo.apk", type: "application/vnd.android.package-archive" },
    { case: "a type that is not the name's", name: "laporan.pdf", type: "text/html" },
    { case: "no type", name: "laporan.pdf", type: null },
    { case: "no name", name: null, type: PDF },
  ])("refuses $case before writing anything", async ({ name, type }) => {
    expect((await upload(name, type)).answer).toBe("failed REFUSED Berkas ini tidak dapat dibagikan");
    expect(readdirSync(folder)).toEqual([]);
    // This is where the name with a path would have landed, outside the folder the previous check
    // lists.
    expect(existsSync(join(folder, "..", "laporan.pdf.part"))).toBe(false);
  });

  it("drops the whole upload on a chunk that is not Base64", async () => {
    const { handle } = await upload("laporan.pdf", PDF);
    expect(await java.call("append", handle, Buffer.from("%PDF-1.7").toString("base64"))).toBe("ok 8");
    // The valid chunk before it has already put 8 bytes on disk, so the error must remove the
    // partial file too and not just skip the bad chunk.
    expect(await java.call("append", handle, "not base64!")).toBe("failed INTERNAL_ERROR Berkas tidak dapat dibagikan");
    expect(readdirSync(folder)).toEqual([]);
  });

  it("leaves nothing behind when aborted", async () => {
    const { handle } = await upload("laporan.pdf", PDF);
    await java.call("append", handle, Buffer.from("%PDF-1.7").toString("base64"));
    await java.call("abort", handle);
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("files earlier shares left", () => {
  it("removes files being written, files shared more than an hour ago and files of other kinds; keeps recent shares", async () => {
    const now = Date.now();
    // Ages in seconds. 61 minutes is just over the limit of an hour and 30 minutes well within it;
    // the .part and .apk files are only seconds old, so they must go because of their names.
    const files = { "baru.pdf": 10, "setengah_jam.xlsx": 30 * 60, "lama.csv": 61 * 60, "kemarin.pdf": 24 * 3600, "baru.pdf.part": 5, "asing.apk": 10 };
    for (const [name, ageSeconds] of Object.entries(files)) {
      const path = join(folder, name);
      writeFileSync(path, name);
      // utimesSync takes seconds while Date.now counts milliseconds.
      const at = (now - ageSeconds * 1000) / 1000;
      utimesSync(path, at, at);
    }
    // The same moment that dated the files is passed on, so their ages do not shift with the time
    // the test takes.
    await java.call("removeOld", folder, String(now));
    expect(readdirSync(folder).sort()).toEqual(["baru.pdf", "setengah_jam.xlsx"]);
  });
});

describe("what the file provider serves", () => {
  let cache: string;
  beforeAll(() => {
    cache = realpathSync(mkdtempSync(join(tmpdir(), "nelvo-cache-")));
    // The folder other gets a file with a name that is fine in shared, so the folder alone decides
    // its refusal.
    for (const dir of ["shared", "updates", "camera", "other"]) mkdirSync(join(cache, dir));
    writeFileSync(join(cache, "shared", "laporan.pdf"), "%PDF");
    writeFileSync(join(cache, "shared", "laporan.pdf.part"), "%PD");
    writeFileSync(join(cache, "updates", "nelvo-1.0.0-2.apk"), "apk");
    writeFileSync(join(cache, "other", "laporan.pdf"), "%PDF");
    writeFileSync(join(cache, "secret.pdf"), "secret");
    // The link has an accepted name in a served folder; only following it to its target shows that
    // it leads outside.
    symlinkSync(join(cache, "secret.pdf"), join(cache, "shared", "link.pdf"));
  });
  afterAll(() => rmSync(cache, { recursive: true, force: true }));

  it.each([
    { segments: ["shared", "laporan.pdf"], serves: "shared/laporan.pdf" },
    { segments: ["updates", "nelvo-1.0.0-2.apk"], serves: "updates/nelvo-1.0.0-2.apk" },
    { segments: ["shared", "laporan.pdf.part"], serves: null, why: "a file still being written" },
    { segments: ["shared", "nelvo-1.0.0-2.apk"], serves: null, why: "an update's name in the shared folder" },
    { segments: ["shared", "../secret.pdf"], serves: null, why: "a parent segment in the name (%2F decoded)" },
    { segments: ["shared", ".."], serves: null },
    { segments: ["shared", "link.pdf"], serves: null, why: "a link out of the folder" },
    { segments: ["..", "secret.pdf"], serves: null, why: "the cache itself" },
    { segments: ["other", "laporan.pdf"], serves: null, why: "a folder not served" },
    { segments: ["shared"], serves: null, why: "the folder" },
    { segments: ["shared", "sub", "laporan.pdf"], serves: null, why: "a deeper path" },
  ])("$segments serves $serves $why", async ({ segments, serves }) => {
    // Each path segment travels as its own argument, so a slash inside one stays part of that
    // name. An empty answer means nothing is served.
    expect(await java.call("served", cache, ...segments)).toBe(serves ? join(cache, serves) : "");
  });
});
