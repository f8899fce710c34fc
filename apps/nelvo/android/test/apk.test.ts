/*
 * Tests a finished APK from the outside and runs the build script as a child process. The first
 * group builds nothing: it inspects an APK whose path, web build, version code and API origin come
 * from setting(), so these four must belong to one and the same build. The release and
 * development-key groups call build() into temporary folders, package that same web build through
 * --web-dir and take the APK's path from stdout. The last group expects build() to stop before it
 * packages anything. The helpers turn the tools' text output into plain values for the assertions.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { androidDir, leftOutOfApk } from "../build.ts";
import { setting, tool } from "./harness.ts";

// The APK as Android's own tools read it back: aapt (badging, manifest, resources), unzip,
// zipalign and apksigner.
const appVersion = (JSON.parse(readFileSync(join(androidDir, "../package.json"), "utf8")) as { version: string }).version;
/**
 * Same variable and default path as findTools uses, so the theme test looks up framework ids in
 * the file the APK was linked against. An empty variable counts as unset.
 */
const frameworkRes = process.env.ANDROID_FRAMEWORK_RES || "/usr/share/android-framework-res/framework-res.apk";

/**
 * Picks single lines out of aapt's report with patterns anchored to the line start:
 * sdkVersion:'24' gives "24". A line that is absent gives undefined, which then fails the
 * comparison with an expected string. Permissions are sorted, so their order in the manifest does
 * not matter.
 */
function badging(apk: string) {
  const text = tool("aapt", ["dump", "badging", apk]);
  const one = (pattern: RegExp) => pattern.exec(text)?.slice(1);
  const [name, versionCode, versionName] = one(/^package: name='([^']*)' versionCode='([^']*)' versionName='([^']*)'/m) ?? [];
  return {
    name,
    versionCode,
    versionName,
    sdkVersion: one(/^sdkVersion:'(\d+)'/m)?.[0],
    targetSdkVersion: one(/^targetSdkVersion:'(\d+)'/m)?.[0],
    permissions: [...text.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]).sort(),
    label: one(/^application-label:'([^']*)'/m)?.[0],
    activity: one(/^launchable-activity: name='([^']+)'/m)?.[0],
    iconDensities: [...text.matchAll(/^application-icon-(\d+):/gm)].map((m) => m[1]),
  };
}

/**
 * One element of the flattened manifest tree; attribute names are kept without their android:
 * prefix.
 */
interface ManifestElement {
  element: string;
  attributes: Record<string, string>;
}

/** The compiled manifest's elements with their android: attributes ("true"/"false" for booleans). */
function manifest(apk: string): ManifestElement[] {
  const elements: ManifestElement[] = [];
  // The dump is read top down. Indentation is ignored, so nesting is lost and the elements come
  // out in document order.
  for (const line of tool("aapt", ["dump", "xmltree", apk, "AndroidManifest.xml"]).split("\n")) {
    const element = /^\s*E: (\S+)/.exec(line);
    if (element) elements.push({ element: element[1], attributes: {} });
    const attribute = /^\s*A: (?:android:)?([\w]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(line);
    // An attribute line belongs to the element opened last, so one that came before any element
    // would have no owner.
    if (!attribute || elements.length === 0) continue;
    const raw = attribute[2];
    // A quoted value is cut at its closing quote, which drops whatever aapt prints after it. Other
    // types stay as printed: a flag value such as (type 0x11)0x480 is passed on whole, and the
    // configChanges check extracts the number itself.
    const value = /^"([^"]*)"/.exec(raw)?.[1] ?? (raw === "(type 0x12)0xffffffff" ? "true" : raw === "(type 0x12)0x0" ? "false" : raw);
    elements[elements.length - 1].attributes[attribute[1]] = value;
  }
  return elements;
}
/**
 * Dumps and parses the manifest anew on each call.
 */
const elementsOf = (apk: string, element: string) => manifest(apk).filter((e) => e.element === element);

/**
 * One name per line; the filter drops the empty string that a final newline leaves after the
 * split.
 */
function entries(apk: string): string[] {
  return tool("unzip", ["-Z1", apk]).split("\n").filter(Boolean);
}

/**
 * Returns the full report next to the parsed fields, because the signature scheme lines are
 * checked on the text itself. Only the first signer is read.
 */
function certificate(apk: string) {
  const text = tool("apksigner", ["verify", "--print-certs", "-v", apk]);
  return {
    text,
    dn: /^Signer #1 certificate DN: (.*)$/m.exec(text)?.[1],
    sha256: /^Signer #1 certificate SHA-256 digest: ([0-9a-f]+)$/m.exec(text)?.[1],
  };
}

/**
 * Without an encoding spawnSync answers a Buffer, so the binary dex arrives unaltered and can be
 * searched for bytes. Dex files store ASCII strings as plain bytes, which is why a simple
 * includes() finds them. The larger maxBuffer keeps a big dex from being cut off.
 */
const dexOf = (apk: string) => spawnSync("unzip", ["-p", apk, "classes.dex"], { maxBuffer: 64 * 1024 * 1024 }).stdout;

/** Runs the build script as `npm run build:android` does, with only the settings given. */
function build(args: string[], settings: Record<string, string | undefined>) {
  const env: NodeJS.ProcessEnv = {};
  // Build settings of the surrounding shell must not leak into a test. The prefix ANDROID_KEY
  // covers the ANDROID_KEYSTORE variables as well as ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD.
  // Tool locations such as AAPT2 or ANDROID_DX_JAR pass through, since the build still has to find
  // its tools.
  for (const [key, value] of Object.entries(process.env)) if (!/^(VITE_API_BASE_URL|NELVO_BUILD_NUMBER|NELVO_APK|ANDROID_KEY|ANDROID_DEV_KEY_DIR)/.test(key)) env[key] = value;
  // Copied last, so a test's value wins over the inherited one. An empty string is passed on, and
  // undefined leaves the inherited value in place.
  for (const [key, value] of Object.entries(settings)) if (value !== undefined) env[key] = value;
  // Node is started by its absolute path, so a test can replace PATH and still get the script
  // running.
  const result = spawnSync(process.execPath, ["--import", "tsx", join(androidDir, "build.ts"), ...args], { env, encoding: "utf8" });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("the APK", () => {
  // The body of describe runs while vitest collects the tests, so these values must be available
  // before any test or hook starts.
  const apk = setting("NELVO_TEST_APK");
  const cleartext = setting("NELVO_TEST_API_ORIGIN").startsWith("http:");

  it("is id.tovi.nelvo of the version asked for, for API 24 to 34, with its three permissions only", () => {
    // toEqual compares the whole permission list, so one more permission fails here. The five
    // densities match LAUNCHER_ICONS, from mdpi (160) to xxxhdpi (640).
    expect(badging(apk)).toEqual({
      name: "id.tovi.nelvo",
      versionCode: setting("NELVO_TEST_VERSION_CODE"),
      versionName: appVersion,
      sdkVersion: "24",
      targetSdkVersion: "34",
      permissions: ["android.permission.ACCESS_NETWORK_STATE", "android.permission.INTERNET", "android.permission.REQUEST_INSTALL_PACKAGES"],
      label: "TOVI Nelvo",
      activity: "id.tovi.nelvo.MainActivity",
      iconDensities: ["160", "240", "320", "480", "640"],
    });
  });

  it("holds the dex and every file of the web build except precompressed copies and the service worker", () => {
    const names = entries(apk);
    expect(names).toContain("classes.dex");
    const webDir = setting("NELVO_TEST_WEB_DIR");
    // The recursive listing names folders too, while a zip made from files need not, so only files
    // are compared.
    const built = readdirSync(webDir, { recursive: true, encoding: "utf8" }).filter((name) => statSync(join(webDir, name)).isFile());
    const packaged = names.filter((name) => name.startsWith("assets/web/")).map((name) => name.slice("assets/web/".length));
    // The expectation uses leftOutOfApk, the very function the build filters with, so this line
    // proves the copying but not the filter's rules. The patterns written out further down check
    // those independently.
    expect(packaged.sort()).toEqual(built.filter((name) => !leftOutOfApk(name)).sort());
    expect(packaged).toContain("index.html");
    // The build does make these; the APK must not carry them.
    expect(built.some((name) => name.endsWith(".gz"))).toBe(true);
    expect(built).toContain("sw.js");
    // Stricter than the build's filter for the service worker: a sw.js at any depth fails here,
    // though leftOutOfApk drops only the one at the top level.
    expect(names.filter((name) => /\.(gz|br)$/.test(name) || /(^|\/)sw\.js$/.test(name) || /^assets\/web\/workbox-[\w-]+\.js$/.test(name))).toEqual([]);
    // The page's own chunks stay: only the service worker's runtime is left out.
    expect(packaged.some((name) => /^assets\/.+\.js$/.test(name))).toBe(true);
  });

  it("is aligned and signed (v2/v3) so that apksigner verifies it", () => {
    // With -c zipalign only checks and reports through its exit status. Signing comes after
    // alignment in buildApk, so this also shows that apksigner kept the alignment.
    expect(spawnSync("zipalign", ["-c", "4", apk]).status).toBe(0);
    const cert = certificate(apk);
    expect(cert.text).toMatch(/^Verified using v2 scheme \(APK Signature Scheme v2\): true$/m);
    expect(cert.text).toMatch(/^Verified using v3 scheme \(APK Signature Scheme v3\): true$/m);
    expect(cert.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it("declares the activity, the private file provider and cleartext traffic only for an http API", () => {
    // The dump yields strings, hence String(cleartext). Other attributes of the application may
    // change freely under toMatchObject.
    expect(elementsOf(apk, "application")[0].attributes).toMatchObject({ usesCleartextTraffic: String(cleartext), allowBackup: "false" });
    const [activity] = elementsOf(apk, "activity");
    expect(activity.attributes).toMatchObject({ name: ".MainActivity", exported: "true" });
    // orientation 0x80 and screenSize 0x400: a turn of the phone keeps the activity and its WebView.
    const configChanges = Number(/\)(0x[0-9a-f]+)$/.exec(activity.attributes.configChanges)?.[1]);
    // Both bits must be set and others may be: 0x4a0 & 0x480 is 0x480 and passes, while 0x80 alone
    // gives 0x80 and fails.
    expect(configChanges & (0x80 | 0x400)).toBe(0x80 | 0x400);
    // An exact match: a second provider, or one more attribute on this one, fails the test and has
    // to be added here on purpose.
    expect(elementsOf(apk, "provider").map((p) => p.attributes)).toEqual([
      { name: ".CacheFileProvider", authorities: "id.tovi.nelvo.files", exported: "false", grantUriPermissions: "true" },
    ]);
    // The CAMERA permission would stop ACTION_IMAGE_CAPTURE for an app without the grant.
    expect(elementsOf(apk, "uses-permission").map((p) => p.attributes.name)).not.toContain("android.permission.CAMERA");
  });

  it("themes the window cream under a dark brown status bar on Material Light without an action bar", () => {
    // The APK refers to framework styles and attributes by number, so their names are looked up in
    // the framework's own resource table. Dots in the name are escaped to match literally.
    const spec = (name: string) => new RegExp(`spec resource (0x[0-9a-f]{8}) ${name.replace(/[.]/g, "\\.")}:`).exec(tool("aapt", ["dump", "resources", frameworkRes]))?.[1];
    const values = tool("aapt", ["dump", "--values", "resources", apk]);
    // Gives the pair of resource id and colour value; the id is needed later to recognise
    // references to the colour.
    const color = (name: string) => new RegExp(`resource (0x[0-9a-f]{8}) id\\.tovi\\.nelvo:color/${name}: t=0x1d d=(0x[0-9a-f]{8})`).exec(values)?.slice(1);
    const [cream, creamValue] = color("cream")!;
    const [brown, brownValue] = color("dark_brown")!;
    expect([creamValue, brownValue]).toEqual(["0xfff7f3ec", "0xff2b1d14"]);
    // Captures the parent's id from the line after the style's header, then the run of numbered
    // item lines that follows it.
    const theme = /style\/Theme\.Nelvo: <bag>\n\s*Parent=(0x[0-9a-f]{8})[^\n]*\n((?:\s*#\d+ .*\n)+)/.exec(values)!;
    expect(theme[1]).toBe(spec("android:style/Theme.Material.Light.NoActionBar"));
    // Maps attribute id to the id of the resource it refers to. Items that are not references are
    // skipped, so a colour written straight into the theme would be missing here even if its value
    // were right.
    const items = Object.fromEntries([...theme[2].matchAll(/Key=(0x[0-9a-f]{8})\): \(reference\) (0x[0-9a-f]{8})/g)].map((m) => [m[1], m[2]]));
    expect(items[spec("android:attr/windowBackground")!]).toBe(cream);
    expect(items[spec("android:attr/statusBarColor")!]).toBe(brown);
  });

  it("carries the API origin the shell admits, and none of the android.* declarations it was compiled against", () => {
    // The search covers the whole dex, so the word "stub" in any string, class or method name of
    // the shell would fail this test too.
    const dex = dexOf(apk);
    expect(dex.includes(Buffer.from(setting("NELVO_TEST_API_ORIGIN")))).toBe(true);
    // A stub's body is the only place that text is written.
    expect(dex.includes(Buffer.from("stub"))).toBe(false);
  });

  it("has the bridge's share calls the page looks for before it shares through the shell", () => {
    const dex = dexOf(apk);
    // Page and shell agree on these calls by name alone, so renaming one means changing both
    // sides. The second argument of expect names the missing call in the failure message.
    for (const call of ["shareBegin", "shareChunk", "shareEnd", "shareCancel"]) expect(dex.includes(Buffer.from(call)), call).toBe(true);
    expect(dex.includes(Buffer.from("android.intent.action.SEND"))).toBe(true);
  });
});

// One build in beforeAll serves all tests of this group, which only read its result.
describe("a release build for an https API", () => {
  let work: string;
  let result: ReturnType<typeof build>;
  let apk: string;
  const storePassword = `store-${Math.random().toString(36).slice(2)}`;
  // Differs from the store password, so signing succeeds only if ANDROID_KEY_PASSWORD reaches
  // apksigner as --key-pass.
  const keyPassword = `key-${Math.random().toString(36).slice(2)}`;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "nelvo-release-"));
    const keystore = join(work, "release.jks");
    // A JKS store whose key has a password of its own, so both settings are exercised.
    spawnSync(
      "keytool",
      ["-genkeypair", "-keystore", keystore, "-storetype", "JKS", "-storepass:env", "STORE", "-keypass:env", "KEY", "-alias", "nelvo-release", "-keyalg", "RSA", "-keysize", "2048", "-validity", "30", "-dname", "CN=Nelvo Release Test, O=TOVI"],
      { env: { ...process.env, STORE: storePassword, KEY: keyPassword }, stdio: "ignore" },
    );
    // With --web-dir Vite does not run, so the API address given here reaches the manifest and
    // BuildConfig but not the packaged web files. The tests below therefore look at the manifest
    // and the dex.
    result = build(["--web-dir", setting("NELVO_TEST_WEB_DIR"), "--out-dir", join(work, "out")], {
      VITE_API_BASE_URL: "https://nelvo.example.co.id/api/v1/mobile",
      NELVO_BUILD_NUMBER: "42",
      ANDROID_KEYSTORE: keystore,
      ANDROID_KEYSTORE_PASSWORD: storePassword,
      ANDROID_KEY_ALIAS: "nelvo-release",
      ANDROID_KEY_PASSWORD: keyPassword,
    });
    // A failed build leaves stdout empty and apk becomes "". The first test then reports the
    // cause, as it shows stderr when the status is not 0.
    apk = result.stdout.trim().split("\n").at(-1) ?? "";
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("prints only the APK's path on stdout and never a password", () => {
    expect(result.status, result.stderr).toBe(0);
    // Compares stdout whole, final newline included, so a progress message that strays there from
    // stderr is noticed.
    expect(result.stdout).toBe(`${join(work, "out", `nelvo-${appVersion}-42.apk`)}\n`);
    for (const output of [result.stdout, result.stderr]) {
      expect(output).not.toContain(storePassword);
      expect(output).not.toContain(keyPassword);
    }
    // These are fragments of the warnings for a testing build; a release build for an https API
    // must trigger none of them.
    expect(result.stderr).not.toMatch(/cleartext|development key|VITE_API_BASE_URL is not set/);
  });

  it("is signed with the release key and has the build number as versionCode", () => {
    // The name given to keytool in beforeAll, which tells this key from the development key.
    expect(certificate(apk).dn).toBe("CN=Nelvo Release Test, O=TOVI");
    expect(badging(apk)).toMatchObject({ name: "id.tovi.nelvo", versionCode: "42", versionName: appVersion });
    expect(spawnSync("zipalign", ["-c", "4", apk]).status).toBe(0);
  });

  it("allows no cleartext traffic and admits only the https API's origin", () => {
    expect(elementsOf(apk, "application")[0].attributes.usesCleartextTraffic).toBe("false");
    const dex = dexOf(apk);
    expect(dex.includes(Buffer.from("https://nelvo.example.co.id"))).toBe(true);
    // The host of EMULATOR_API_BASE, which would show up in API_ORIGIN if the setting had been
    // ignored.
    expect(dex.includes(Buffer.from("10.0.2.2"))).toBe(false);
  });
});

describe("the development key", () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "nelvo-devkey-"));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("is made once, for the owner only, warned about, and signs every later build", () => {
    const keyDir = join(work, "signing");
    const settings = { ANDROID_DEV_KEY_DIR: keyDir, VITE_API_BASE_URL: "https://nelvo.example.co.id/api/v1/mobile" };
    const first = build(["--web-dir", setting("NELVO_TEST_WEB_DIR"), "--out-dir", join(work, "one")], settings);
    expect(first.status, first.stderr).toBe(0);
    expect(first.stderr).toMatch(/warning: signed with the development key .*updates install only over an APK signed with the same key/);
    // The mask removes the file type bits from the mode: 0o40700 & 0o777 is 0o700.
    expect(statSync(keyDir).mode & 0o777).toBe(0o700);
    const files = readdirSync(keyDir).sort();
    expect(files).toEqual(["nelvo-dev.p12", "nelvo-dev.password"]);
    for (const file of files) expect(statSync(join(keyDir, file)).mode & 0o777).toBe(0o600);
    const password = readFileSync(join(keyDir, "nelvo-dev.password"), "utf8");
    expect(first.stdout + first.stderr).not.toContain(password);

    // Only the key folder is shared with the first run. developmentKey finds both files there and
    // skips keytool, so an equal certificate digest shows that the key was reused.
    const second = build(["--web-dir", setting("NELVO_TEST_WEB_DIR"), "--out-dir", join(work, "two")], settings);
    expect(second.status, second.stderr).toBe(0);
    const [one, two] = [first, second].map((b) => certificate(b.stdout.trim()).sha256);
    expect(two).toBe(one);
    // The certificate in the APK is the one in the key store.
    const listed = tool("keytool", ["-list", "-v", "-keystore", join(keyDir, "nelvo-dev.p12"), "-storepass:file", join(keyDir, "nelvo-dev.password")]);
    // keytool prints the digest in upper case with colons and apksigner in lower case without, so
    // AB:0C becomes ab0c before the comparison.
    const storeDigest = /SHA256: ([0-9A-F:]+)/.exec(listed)?.[1].replace(/:/g, "").toLowerCase();
    expect(storeDigest).toBe(one);
  });
});

describe("settings the build refuses", () => {
  // readSettings runs before findTools, so the two tool cases need otherwise valid settings. The
  // alias is checked before the key store file is looked at, so /etc/hostname is never opened as
  // one. AAPT2 is emptied to force the search on PATH, which then finds nothing. The framework
  // file is looked up after the commands, so that case needs those installed.
  it.each([
    { case: "a release key without its alias", settings: { ANDROID_KEYSTORE: "/etc/hostname", ANDROID_KEYSTORE_PASSWORD: "x" }, message: "missing: ANDROID_KEY_ALIAS" },
    { case: "a key store that is not there", settings: { ANDROID_KEYSTORE: "/nonexistent.jks", ANDROID_KEYSTORE_PASSWORD: "x", ANDROID_KEY_ALIAS: "a" }, message: "ANDROID_KEYSTORE: no such file" },
    { case: "a build number of 0", settings: { NELVO_BUILD_NUMBER: "0" }, message: "NELVO_BUILD_NUMBER must be a whole number" },
    { case: "a build number that is no number", settings: { NELVO_BUILD_NUMBER: "12a" }, message: "NELVO_BUILD_NUMBER must be a whole number" },
    { case: "an API that is not http", settings: { VITE_API_BASE_URL: "ftp://nelvo.example.co.id/api" }, message: "VITE_API_BASE_URL must be http or https" },
    { case: "an API that is no URL", settings: { VITE_API_BASE_URL: "nelvo.example.co.id" }, message: "VITE_API_BASE_URL is not a URL" },
    { case: "aapt2 missing", settings: { AAPT2: "", PATH: "/nonexistent" }, message: "aapt2 not found: install the Debian package aapt" },
    { case: "the framework resources missing", settings: { ANDROID_FRAMEWORK_RES: "/nonexistent/framework-res.apk" }, message: "install the Debian package android-framework-res" },
  ])("stops on $case", ({ settings, message }) => {
    // The case's settings are spread last, so they can replace the valid API address. All these
    // stops come before buildApk creates its folders, so the shared output folder needs no
    // cleaning up.
    const result = build(["--web-dir", setting("NELVO_TEST_WEB_DIR"), "--out-dir", join(tmpdir(), "nelvo-refused")], { VITE_API_BASE_URL: "https://nelvo.example.co.id/api/v1/mobile", ...settings });
    // An unexpected exception would also end with status 1, so the message is what proves that the
    // intended check stopped the build.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(result.stdout).toBe("");
  });
});
