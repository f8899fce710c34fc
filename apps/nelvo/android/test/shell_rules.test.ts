/*
 * Checks choices made by an Android shell's Java code, most of them as tables of input and
 * expected answer. A test passes an operation name and its arguments to java.call and compares the
 * text that comes back, so booleans are compared as "true" and "false", and an empty string stands
 * for no result where the table has null. One harness serves all the groups: it starts before the
 * first test and closes after the last. Two places also touch the disk: one walks the real web
 * build, the other makes a temporary folder with symbolic links.
 */
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JavaHarness, setting } from "./harness.ts";

// The shell's decisions that need no phone (routes, origins, names, JSON, colours), made by its own
// Java classes under the JDK.
let java: JavaHarness;
// Vitest builds the it.each tables before this hook runs, so java can be used only inside test
// bodies and later hooks, not in the tables.
beforeAll(() => {
  java = new JavaHarness();
});
afterAll(() => java.close());

describe("the bundled build's routes", () => {
  // One path per line without a leading slash, which is how resolve takes the list of files in the
  // build.
  const files = ["index.html", "favicon.svg", "manifest.webmanifest", "assets/index-D34S.js", "assets/start-Bfo.css", "icons/icon-48.png"].join("\n");
  // A listed file answers as itself, and an unlisted path falls back to index.html so that the
  // page can handle its own routes. The fallback stops at names with an extension under /assets/:
  // /assets/index-OLD.js gets nothing, while /assets/route and /icons/missing.png get index.html.
  // Dot segments and backslashes are refused, not resolved, so /assets/../index.html fails
  // although it would lead to a listed file.
  it.each([
    { path: "/", served: "index.html" },
    { path: "", served: "index.html" },
    { path: "/index.html", served: "index.html" },
    { path: "/assets/index-D34S.js", served: "assets/index-D34S.js" },
    { path: "/icons/icon-48.png", served: "icons/icon-48.png" },
    { path: "/manifest.webmanifest", served: "manifest.webmanifest" },
    { path: "/laporan/penjualan", served: "index.html", why: "an app route" },
    { path: "/laporan/penjualan/", served: "index.html", why: "an app route with a slash" },
    { path: "/assets/route", served: "index.html", why: "no extension, even under /assets/" },
    { path: "/icons/missing.png", served: "index.html", why: "a missing file outside /assets/" },
    { path: "/assets/index-OLD.js", served: null, why: "a missing chunk is a 404, not HTML" },
    { path: "/../secret.txt", served: null, why: "a parent segment" },
    { path: "/assets/../index.html", served: null, why: "a parent segment inside" },
    { path: "/./index.html", served: null, why: "a dot segment" },
    { path: "/assets\\..\\x.js", served: null, why: "a backslash" },
  ])("$path answers $served ($why)", async ({ path, served }) => {
    expect(await java.call("resolve", path, files)).toBe(served ?? "");
  });
});

describe("request origins", () => {
  const api = "http://10.0.2.2:8080";
  // Scheme, host and port must all agree with the app's origin or with api: 8081 instead of 8080
  // is refused, and so is https on 8080. Letter case and a written-out default port make no
  // difference, so :443 on https still counts as the app. The host is compared whole, since a mere
  // prefix test would let the look-alike host through.
  it.each([
    { url: "https://appassets.androidplatform.net/", kind: "APP" },
    { url: "https://appassets.androidplatform.net:443/assets/x.js", kind: "APP" },
    { url: "HTTPS://AppAssets.AndroidPlatform.net/index.html", kind: "APP" },
    { url: "http://10.0.2.2:8080/api/v1/mobile/app/version", kind: "API" },
    { url: "http://10.0.2.2:8080/photos/a.jpg?exp=1", kind: "API" },
    { url: "http://10.0.2.2:8081/api/v1/mobile", kind: "REFUSED", why: "another port" },
    { url: "https://10.0.2.2:8080/api/v1/mobile", kind: "REFUSED", why: "another scheme" },
    { url: "http://appassets.androidplatform.net/", kind: "REFUSED", why: "the app's host over http" },
    { url: "https://appassets.androidplatform.net.evil.example/", kind: "REFUSED", why: "a look-alike host" },
    { url: "https://fonts.googleapis.com/css", kind: "REFUSED" },
    { url: "file:///android_asset/web/index.html", kind: "REFUSED" },
    { url: "content://id.tovi.nelvo.files/updates/a.apk", kind: "REFUSED" },
    { url: "javascript:alert(1)", kind: "REFUSED" },
    { url: "data:image/png;base64,iVBORw0KGgo=", kind: "LOCAL" },
    { url: "blob:https://appassets.androidplatform.net/7d1f0d3c", kind: "LOCAL" },
    { url: "about:blank", kind: "LOCAL" },
  ])("$url is $kind $why", async ({ url, kind }) => {
    expect(await java.call("classify", url, api)).toBe(kind);
  });

  // The build writes the API's origin as Node's URL computes it; the shell must compute the same one.
  it.each([
    "https://nelvo.example.co.id/api/v1/mobile",
    "https://Nelvo.Example.CO.ID:443/api/v1/mobile",
    "http://10.0.2.2:8080/api/v1/mobile",
    "http://192.168.1.20/api/v1/mobile",
    "https://nelvo.example.co.id:8443/api/v1/mobile",
    "https://[::1]:8443/api/v1/mobile",
  ])("the origin of %s is the one the build writes", async (base) => {
    expect(await java.call("origin", base)).toBe(new URL(base).origin);
  });
});

describe("telephone links", () => {
  // What passes is the lower-case scheme, an optional plus and digits alone. The longest row has
  // 21 digits, one more than the limit. Separators and parameters are refused, not stripped, so
  // the page has to clean the number before it makes the link.
  it.each([
    { url: "tel:081266312527", dial: true },
    { url: "tel:+6281266312527", dial: true },
    { url: "tel:", dial: false, why: "no number" },
    { url: "tel:0812-6631", dial: false, why: "a separator the page drops first" },
    { url: "tel:*123#", dial: false, why: "a service code" },
    { url: "tel:0812;ext=1", dial: false, why: "a parameter" },
    { url: "tel:123456789012345678901", dial: false, why: "more than 20 digits" },
    { url: "TEL:0812", dial: false, why: "the page writes the scheme in lower case" },
    { url: "sms:0812", dial: false },
    { url: "https://wa.me/6281266312527", dial: false, why: "a web link, opened as one" },
  ])("$url opens the dialler: $dial $why", async ({ url, dial }) => {
    expect(await java.call("dial", url)).toBe(String(dial));
  });
});

describe("MIME types", () => {
  // The answer is the type and the charset joined by a semicolon, with null as the charset of
  // binary files. The extension is matched in any letter case (start.CSS), and its dot must come
  // from the last path segment: in v1.2/LICENSE the dot belongs to the folder, so the file counts
  // as having no extension.
  it.each([
    { file: "index.html", type: "text/html;utf-8" },
    { file: "assets/index-D34S.js", type: "text/javascript;utf-8" },
    { file: "assets/start.CSS", type: "text/css;utf-8" },
    { file: "manifest.webmanifest", type: "application/manifest+json;utf-8" },
    { file: "favicon.svg", type: "image/svg+xml;utf-8" },
    { file: "icons/icon-48.png", type: "image/png;null" },
    { file: "icons/app-48.webp", type: "image/webp;null" },
    { file: "fonts/a.woff2", type: "font/woff2;null" },
    { file: "LICENSE", type: "application/octet-stream;null" },
    { file: "v1.2/LICENSE", type: "application/octet-stream;null" },
  ])("$file is $type", async ({ file, type }) => {
    expect(await java.call("mime", file)).toBe(type);
  });

  it("knows the type of every file of the real web build", async () => {
    const webDir = setting("NELVO_TEST_WEB_DIR");
    // The .gz and .br files are compressed copies of other files and need no type of their own.
    // The slice removes the folder and one separator, so the setting must not end in a slash: with
    // one, index.html would turn into ndex.html.
    const files = readdirSync(webDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !/\.(gz|br)$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name).slice(webDir.length + 1));
    // An empty folder would let the loop below pass without checking a single file.
    expect(files.length).toBeGreaterThan(5);
    // Names are collected first so that a failure lists all the files without a type, not just the
    // first.
    const unknown: string[] = [];
    for (const file of files) if ((await java.call("mime", file)).startsWith("application/octet-stream")) unknown.push(file);
    expect(unknown).toEqual([]);
  });

  it("serves index.html under a policy that admits the API for data and pictures only", async () => {
    // The whole policy is compared as text, so the order and spacing of its directives count. The
    // API's origin stands in img-src and connect-src but not in script-src: the page may fetch
    // data and show pictures from there, but not run scripts from it.
    expect(await java.call("csp", "https://nelvo.example.co.id")).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://nelvo.example.co.id; " +
        "connect-src 'self' https://nelvo.example.co.id; frame-src 'none'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
  });
});

describe("JSON for the page", () => {
  it.each([
    "",
    "plain",
    'a "quoted" word and a \\ backslash',
    "line\nbreak\r\ttab",
    "\u0000\u0001\u001f control",
    "\u2028line and paragraph\u2029separators",
    "</script><script>alert(1)</script>",
    "Rp 1.250.000 — “kutip” ñ 😀",
  ])("quotes %j so that JSON and JavaScript read it back", async (text) => {
    const quoted = await java.call("quote", text);
    expect(JSON.parse(quoted)).toBe(text);
    // evaluateJavascript pastes it into code: it must be one plain string literal there too.
    expect(new Function(`return ${quoted}`)()).toBe(text);
    // JSON allows raw U+2028 and U+2029 inside a string, so JSON.parse would not notice them, but
    // JavaScript engines before ES2019 end a string literal there. They have to arrive as escapes.
    expect([...quoted].filter((c) => c < " " || c === "\u2028" || c === "\u2029")).toEqual([]);
    // An HTML parser ends a script element at a closing tag even inside a string literal, so the
    // two characters may not stand side by side.
    expect(quoted).not.toContain("</");
  });

  it("writes an event object without the keys that have no value", async () => {
    // The arguments alternate between key and value. The null after "value" drops that key
    // altogether, so the page finds no such property rather than a null one.
    expect(JSON.parse(await java.call("object", "type", "ota", "id", "u-1", "status", "DOWNLOADING", "value", null))).toEqual({ type: "ota", id: "u-1", status: "DOWNLOADING" });
    expect(JSON.parse(await java.call("object", "type", "ota-end", "id", 'x"y', "error", "boom"))).toEqual({ type: "ota-end", id: 'x"y', error: "boom" });
  });

  it("writes the store's keys as a JSON array", async () => {
    expect(JSON.parse(await java.call("array", "auth.token", "a\"b", "ümlaut"))).toEqual(["auth.token", 'a"b', "ümlaut"]);
    // With no keys the answer is still an array, not an empty text, which JSON.parse would reject.
    expect(JSON.parse(await java.call("array"))).toEqual([]);
  });
});

describe("file names in the cache", () => {
  // The server's own rule for the APK it offers (policy.ts), which the saved name also keeps.
  const serverApkName = /^[A-Za-z0-9][A-Za-z0-9._+-]*\.apk$/;
  // The rows show the folder part dropped for both kinds of slash, runs of dots cut to one, and
  // other characters replaced by an underscore, as in a_b_c_d.apk. The name must start with a
  // letter or digit, so .hidden.apk loses its dot. When nothing is left, the name is update.apk.
  // The part before the extension is cut to 96 characters, which makes 100 with .apk.
  it.each([
    { requested: "nelvo-1.4.2-42.apk", saved: "nelvo-1.4.2-42.apk" },
    { requested: "nelvo-1.4.2-42", saved: "nelvo-1.4.2-42.apk" },
    { requested: "NELVO.APK", saved: "NELVO.apk" },
    { requested: "../../shared_prefs/nelvo_store.xml", saved: "nelvo_store.xml.apk" },
    { requested: "..\\..\\evil.apk", saved: "evil.apk" },
    { requested: ".hidden.apk", saved: "hidden.apk" },
    { requested: "a b?c&d.apk", saved: "a_b_c_d.apk" },
    { requested: "a..b...apk", saved: "a.b.apk" },
    { requested: "ümlaut.apk", saved: "mlaut.apk" },
    { requested: "...", saved: "update.apk" },
    { requested: "", saved: "update.apk" },
    { requested: null, saved: "update.apk" },
    { requested: `${"x".repeat(300)}.apk`, saved: `${"x".repeat(96)}.apk` },
  ])("$requested is saved as $saved", async ({ requested, saved }) => {
    const name = await java.call("apkName", requested);
    expect(name).toBe(saved);
    expect(name).toMatch(serverApkName);
    // The file provider must be willing to hand the saved file to the installer.
    expect(await java.call("plain", name)).toBe("true");
  });

  // A plain name is a single path segment that neither starts with a dot nor holds two in a row. A
  // percent sign is refused as well, since a%2Fb.apk would decode to a/b.apk. Null gives false
  // instead of an error.
  it.each([
    { name: "nelvo-1.0.0-1.apk", plain: true },
    { name: "foto-1734700000000.jpg", plain: true },
    { name: "", plain: false },
    { name: ".", plain: false },
    { name: "..", plain: false },
    { name: "a..b", plain: false },
    { name: ".nomedia", plain: false },
    { name: "a/b.apk", plain: false },
    { name: "a\\b.apk", plain: false },
    { name: "a%2Fb.apk", plain: false },
    { name: null, plain: false },
  ])("$name is plain: $plain", async ({ name, plain }) => {
    expect(await java.call("plain", name)).toBe(String(plain));
  });

  describe("files the provider may open", () => {
    let root: string;
    let updates: string;
    beforeAll(() => {
      // The system's temporary folder may itself be a symbolic link. The answers below are
      // resolved paths, so root must be resolved too or the comparison would fail on such a
      // system.
      root = realpathSync(mkdtempSync(join(tmpdir(), "nelvo-provider-")));
      updates = join(root, "updates");
      mkdirSync(updates);
      writeFileSync(join(updates, "nelvo-1.0.0-2.apk"), "apk");
      writeFileSync(join(root, "secret.txt"), "secret");
      // The two links differ only in where they lead: this one out of updates, the next to a file
      // inside it.
      symlinkSync(join(root, "secret.txt"), join(updates, "link.apk"));
      symlinkSync(join(updates, "nelvo-1.0.0-2.apk"), join(updates, "alias.apk"));
    });
    // Removing root takes updates with it, and the links are deleted without being followed.
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    // These rows are built before beforeAll has made the folder, so they hold paths relative to
    // root that the test joins later. alias.apk answers with its target's path, which shows that
    // links are resolved before the folder check. A file that does not exist yet must still get a
    // path.
    it.each([
      { name: "nelvo-1.0.0-2.apk", opens: "updates/nelvo-1.0.0-2.apk" },
      { name: "not-yet-written.jpg", opens: "updates/not-yet-written.jpg", why: "the camera's output before it is written" },
      { name: "alias.apk", opens: "updates/nelvo-1.0.0-2.apk", why: "a link that stays inside" },
      { name: "link.apk", opens: null, why: "a link out of the folder" },
      { name: "../secret.txt", opens: null },
      { name: "..", opens: null },
    ])("$name opens $opens $why", async ({ name, opens }) => {
      expect(await java.call("fileIn", updates, name)).toBe(opens ? join(root, opens) : "");
    });
  });
});

describe("status bar colours", () => {
  // A valid colour is a # and six hex digits in either case. The answer puts ff, full opacity, in
  // front of them and says whether the colour counts as light or dark: #FFC107 gives ffffc107
  // light. Short forms, eight digits, a leading space and null give an empty answer.
  it.each([
    { color: "#2B1D14", answer: "ff2b1d14 dark" },
    { color: "#2b1d14", answer: "ff2b1d14 dark" },
    { color: "#F7F3EC", answer: "fff7f3ec light" },
    { color: "#FFFFFF", answer: "ffffffff light" },
    { color: "#000000", answer: "ff000000 dark" },
    { color: "#1565C0", answer: "ff1565c0 dark" },
    { color: "#FFC107", answer: "ffffc107 light" },
    { color: "2B1D14", answer: "" },
    { color: "#FFF", answer: "" },
    { color: "#2B1D14FF", answer: "" },
    { color: "#GG0000", answer: "" },
    { color: " #2B1D14", answer: "" },
    { color: null, answer: "" },
  ])("$color gives $answer", async ({ color, answer }) => {
    expect(await java.call("rgb", color)).toBe(answer);
  });
});
