/**
 * Builds the Android app, a signed APK, without Gradle: the web build (Vite) goes into the APK's
 * assets/web/, the Java shell is compiled against the compile-only declarations in stubs/ and dexed,
 * and the tools are Debian's (aapt2, zipalign, apksigner, a JDK, dx from the Android plugin's jar).
 *
 *   npm run build:android [-- --out-dir DIR] [-- --web-dir DIR]
 *
 * Settings (environment):
 *   VITE_API_BASE_URL   the API base, e.g. https://nelvo.example.co.id/api/v1/mobile; default the
 *                       emulator's host, http://10.0.2.2:8080/api/v1/mobile (testing only)
 *   NELVO_BUILD_NUMBER  versionCode and the web build's build number (default 1)
 *   ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS (and ANDROID_KEY_PASSWORD when the
 *                       key has its own): the release key; without them a development key is made
 *                       once in android/.signing/ (ANDROID_DEV_KEY_DIR elsewhere)
 *   AAPT2, ZIPALIGN, APKSIGNER, JAVAC, JAVA, KEYTOOL, ZIP, ANDROID_FRAMEWORK_RES, ANDROID_DX_JAR,
 *   GUAVA_JAR           where a tool is, when not on PATH or at Debian's place
 *
 * --web-dir takes an existing web build instead of running Vite; --out-dir puts everything elsewhere
 * (default android/dist). Progress goes to stderr; the APK's path is the last line on stdout.
 */
import { spawnSync, type SpawnSyncOptions } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const androidDir = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(androidDir, "..");
const repoRoot = resolve(appDir, "../..");

export const PACKAGE_NAME = "id.tovi.nelvo";
export const MIN_SDK = 24;
export const TARGET_SDK = 34;
/** The Android emulator's address of the machine it runs on. */
export const EMULATOR_API_BASE = "http://10.0.2.2:8080/api/v1/mobile";
const MAX_VERSION_CODE = 2_100_000_000;

/** Launcher icons: the web app's PNGs, one per density. */
const LAUNCHER_ICONS: Record<string, string> = {
  "mipmap-mdpi": "icon-48.png",
  "mipmap-hdpi": "icon-72.png",
  "mipmap-xhdpi": "icon-96.png",
  "mipmap-xxhdpi": "icon-144.png",
  "mipmap-xxxhdpi": "icon-192.png",
};

/** A build that cannot go on; the message says what to do. */
class BuildError extends Error {}

const info = (message: string) => process.stderr.write(`build:android: ${message}\n`);
const warn = (message: string) => process.stderr.write(`build:android: warning: ${message}\n`);

type Signing =
  | { kind: "release"; keystore: string; alias: string; keyPassword: boolean }
  | { kind: "development"; dir: string };

export interface Settings {
  apiBase: string;
  /** "https://host[:port]" of the API: the only other origin the shell lets the page reach. */
  apiOrigin: string;
  cleartext: boolean;
  versionName: string;
  versionCode: number;
  signing: Signing;
}

/** Reads and checks the settings; warns about the ones that make a build for testing only. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  let apiBase = env.VITE_API_BASE_URL?.trim() ?? "";
  if (!apiBase) {
    warn(`VITE_API_BASE_URL is not set: the app talks to ${EMULATOR_API_BASE} (the emulator's host machine)`);
    apiBase = EMULATOR_API_BASE;
  }
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    throw new BuildError(`VITE_API_BASE_URL is not a URL: ${apiBase}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new BuildError(`VITE_API_BASE_URL must be http or https: ${apiBase}`);
  const cleartext = url.protocol === "http:";
  if (cleartext) warn(`the API is plain http (${url.origin}): this APK allows cleartext traffic and mixed content and is for testing only`);

  const buildText = env.NELVO_BUILD_NUMBER?.trim() || "1";
  if (!/^\d+$/.test(buildText) || Number(buildText) < 1 || Number(buildText) > MAX_VERSION_CODE) {
    throw new BuildError(`NELVO_BUILD_NUMBER must be a whole number from 1 to ${MAX_VERSION_CODE}: ${buildText}`);
  }
  const versionName = (JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string }).version;

  const releaseKeys = ["ANDROID_KEYSTORE", "ANDROID_KEYSTORE_PASSWORD", "ANDROID_KEY_ALIAS"] as const;
  const given = releaseKeys.filter((key) => env[key]);
  let signing: Signing;
  if (given.length === 0) {
    signing = { kind: "development", dir: resolve(env.ANDROID_DEV_KEY_DIR || join(androidDir, ".signing")) };
  } else {
    const missing = releaseKeys.filter((key) => !env[key]);
    if (missing.length > 0) throw new BuildError(`the release key needs ${releaseKeys.join(", ")}; missing: ${missing.join(", ")}`);
    const keystore = resolve(env.ANDROID_KEYSTORE!);
    if (!existsSync(keystore)) throw new BuildError(`ANDROID_KEYSTORE: no such file ${keystore}`);
    signing = { kind: "release", keystore, alias: env.ANDROID_KEY_ALIAS!, keyPassword: Boolean(env.ANDROID_KEY_PASSWORD) };
  }
  return { apiBase, apiOrigin: url.origin, cleartext, versionName, versionCode: Number(buildText), signing };
}

interface Tools {
  aapt2: string;
  zipalign: string;
  apksigner: string;
  javac: string;
  java: string;
  keytool: string;
  zip: string;
  frameworkRes: string;
  dxJar: string;
  guavaJar: string;
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** A command: its setting, else PATH; the message names the Debian package that has it. */
function findCommand(name: string, setting: string, debianPackage: string, env: NodeJS.ProcessEnv): string {
  const configured = env[setting];
  if (configured) {
    if (!existsSync(configured)) throw new BuildError(`${setting}=${configured}: no such file`);
    return configured;
  }
  const found = onPath(name, env);
  if (!found) throw new BuildError(`${name} not found: install the Debian package ${debianPackage} (apt-get install ${debianPackage}) or set ${setting}`);
  return found;
}

function findFile(setting: string, defaultPath: string, debianPackage: string, env: NodeJS.ProcessEnv): string {
  const path = env[setting] || defaultPath;
  if (!existsSync(path)) throw new BuildError(`${path} not found: install the Debian package ${debianPackage} (apt-get install ${debianPackage}) or set ${setting}`);
  return path;
}

const DX_PACKAGE = "libgradle-android-plugin-java";
const DX_JAR_IN_PACKAGE = "usr/share/maven-repo/com/android/tools/build/builder/2.2.2/builder-2.2.2.jar";

/**
 * dx, the dexer, comes in the jar of Debian's Android Gradle plugin; the package is fetched once and
 * unpacked into android/.tools/ (git-ignored), not installed.
 */
function findDx(env: NodeJS.ProcessEnv): string {
  if (env.ANDROID_DX_JAR) return findFile("ANDROID_DX_JAR", env.ANDROID_DX_JAR, DX_PACKAGE, env);
  const cached = join(androidDir, ".tools", "builder-2.2.2.jar");
  if (existsSync(cached)) return cached;
  const aptGet = onPath("apt-get", env);
  const dpkgDeb = onPath("dpkg-deb", env);
  if (!aptGet || !dpkgDeb) throw new BuildError(`dx not found: put ${DX_PACKAGE}'s builder-2.2.2.jar at ${cached} or set ANDROID_DX_JAR`);
  info(`fetching ${DX_PACKAGE} for dx (once, into ${relative(repoRoot, dirname(cached))}/)`);
  const work = mkdtempSync(join(tmpdir(), "nelvo-dx-"));
  try {
    run(aptGet, ["download", DX_PACKAGE], { cwd: work }, `apt-get download ${DX_PACKAGE}`);
    const deb = readdirSync(work).find((name) => name.endsWith(".deb"));
    if (!deb) throw new BuildError(`apt-get download ${DX_PACKAGE} left no .deb`);
    run(dpkgDeb, ["-x", join(work, deb), join(work, "x")], {}, "dpkg-deb -x");
    const jar = join(work, "x", DX_JAR_IN_PACKAGE);
    if (!existsSync(jar)) throw new BuildError(`${DX_PACKAGE} holds no ${DX_JAR_IN_PACKAGE}`);
    mkdirSync(dirname(cached), { recursive: true });
    copyFileSync(jar, `${cached}.tmp`);
    renameSync(`${cached}.tmp`, cached);
    return cached;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function findTools(env: NodeJS.ProcessEnv): Tools {
  return {
    aapt2: findCommand("aapt2", "AAPT2", "aapt", env),
    zipalign: findCommand("zipalign", "ZIPALIGN", "zipalign", env),
    apksigner: findCommand("apksigner", "APKSIGNER", "apksigner", env),
    javac: findCommand("javac", "JAVAC", "openjdk-17-jdk-headless", env),
    java: findCommand("java", "JAVA", "openjdk-17-jdk-headless", env),
    keytool: findCommand("keytool", "KEYTOOL", "openjdk-17-jdk-headless", env),
    zip: findCommand("zip", "ZIP", "zip", env),
    frameworkRes: findFile("ANDROID_FRAMEWORK_RES", "/usr/share/android-framework-res/framework-res.apk", "android-framework-res", env),
    guavaJar: findFile("GUAVA_JAR", "/usr/share/java/guava.jar", "libguava-java", env),
    dxJar: findDx(env),
  };
}

/** Runs a tool; its output is shown only when it fails (or when it warns, for `showWarnings`). */
function run(command: string, args: string[], options: SpawnSyncOptions, what: string, showWarnings = false): string {
  const result = spawnSync(command, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, ...options, stdio: ["ignore", "pipe", "pipe"] });
  const output = `${result.stdout ?? ""}${result.stderr ?? ""}`.trim();
  if (result.error) throw new BuildError(`${what}: ${result.error.message}`);
  if (result.status !== 0) throw new BuildError(`${what} failed (exit ${result.status ?? result.signal}):\n${output}`);
  if (showWarnings && output) process.stderr.write(`${output}\n`);
  return String(result.stdout ?? "");
}

function timed<T>(step: string, work: () => T): T {
  const started = performance.now();
  const result = work();
  info(`${step} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  return result;
}

/** The web app, built by Vite for this API into its own folder (apps/nelvo/dist stays as it is). */
function buildWeb(settings: Settings, webDir: string, env: NodeJS.ProcessEnv) {
  const vite = join(repoRoot, "node_modules", ".bin", "vite");
  if (!existsSync(vite)) throw new BuildError(`${vite} not found: run npm ci first`);
  const result = spawnSync(vite, ["build", "--outDir", webDir, "--emptyOutDir"], {
    cwd: appDir,
    // Vite's report goes to stderr: stdout carries only the APK's path.
    stdio: ["ignore", 2, 2],
    env: {
      ...env,
      // Under a test runner NODE_ENV=test would give React's development build.
      NODE_ENV: "production",
      VITE_API_BASE_URL: settings.apiBase,
      NELVO_BUILD_NUMBER: String(settings.versionCode),
    },
  });
  if (result.status !== 0) throw new BuildError("the web build (vite build) failed");
}

/**
 * Files of the web build (paths relative to it) the APK leaves out: precompressed copies (the shell
 * serves the files themselves) and the service worker with its Workbox runtime at the top level,
 * which have nothing to cache when every file is local. The page's own chunks under assets/ stay,
 * workbox-window's included.
 */
export function leftOutOfApk(path: string): boolean {
  return /\.(gz|br)$/.test(path) || path === "sw.js" || /^workbox-[\w-]+\.js$/.test(path);
}

function stageAssets(webDir: string, assetsDir: string): number {
  if (!existsSync(join(webDir, "index.html"))) throw new BuildError(`${webDir} holds no index.html`);
  let files = 0;
  cpSync(webDir, join(assetsDir, "web"), {
    recursive: true,
    filter: (source) => {
      if (statSync(source).isDirectory()) return true;
      if (leftOutOfApk(relative(webDir, source))) return false;
      files++;
      return true;
    },
  });
  return files;
}

/** Resources generated for this build: the launcher icons, copied from the web app's. */
function stageIcons(resDir: string) {
  for (const [folder, icon] of Object.entries(LAUNCHER_ICONS)) {
    const source = join(appDir, "public", "icons", icon);
    if (!existsSync(source)) throw new BuildError(`launcher icon missing: ${source}`);
    mkdirSync(join(resDir, folder), { recursive: true });
    copyFileSync(source, join(resDir, folder, "ic_launcher.png"));
  }
}

/** The manifest of this build: cleartext traffic only for an http API. */
function writeManifest(settings: Settings, path: string) {
  const template = readFileSync(join(androidDir, "AndroidManifest.xml"), "utf8");
  const attribute = 'android:usesCleartextTraffic="false"';
  if (!template.includes(attribute)) throw new BuildError(`AndroidManifest.xml must hold ${attribute}`);
  writeFileSync(path, template.replace(attribute, `android:usesCleartextTraffic="${settings.cleartext}"`));
}

/** The build settings the shell reads at run time. */
function writeBuildConfig(settings: Settings, genDir: string) {
  const dir = join(genDir, ...PACKAGE_NAME.split("."));
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "BuildConfig.java"),
    `package ${PACKAGE_NAME};

/** Written by build.ts for each build. */
final class BuildConfig {
    /** Origin of VITE_API_BASE_URL: the one server besides the app's own origin the page may reach. */
    static final String API_ORIGIN = ${JSON.stringify(settings.apiOrigin)};
    /** The API is plain http: mixed content is allowed (a testing build). */
    static final boolean CLEARTEXT_API = ${settings.cleartext};
    static final String VERSION_NAME = ${JSON.stringify(settings.versionName)};
    static final int VERSION_CODE = ${settings.versionCode};

    private BuildConfig() {
    }
}
`,
  );
}

function compileResources(tools: Tools, resDirs: string[], work: string): string[] {
  return resDirs.map((dir, i) => {
    const out = join(work, `res-${i}.zip`);
    run(tools.aapt2, ["compile", "--dir", dir, "-o", out], {}, `aapt2 compile ${dir}`);
    return out;
  });
}

function linkApk(tools: Tools, settings: Settings, manifest: string, assetsDir: string, compiled: string[], genDir: string, apk: string) {
  run(
    tools.aapt2,
    [
      "link",
      "-I", tools.frameworkRes,
      "--manifest", manifest,
      "-A", assetsDir,
      "--min-sdk-version", String(MIN_SDK),
      "--target-sdk-version", String(TARGET_SDK),
      "--version-code", String(settings.versionCode),
      "--version-name", settings.versionName,
      "--java", genDir,
      "-o", apk,
      ...compiled,
    ],
    {},
    "aapt2 link",
  );
}

function javaSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(dir, name));
}

/**
 * javac for Java 7 class files (all dx reads). The android.* declarations in stubs/ are only read
 * (-implicit:none writes no class files for them): on the phone the framework answers.
 */
function compileJava(tools: Tools, genDir: string, classesDir: string) {
  const sources = [...javaSources(join(androidDir, "src")), ...javaSources(genDir)];
  run(
    tools.javac,
    ["--release", "7", "-encoding", "UTF-8", "-Xlint:all,-options", "-Werror", "-implicit:none", "-sourcepath", join(androidDir, "stubs"), "-d", classesDir, ...sources],
    {},
    "javac",
  );
  const stray = readdirSync(classesDir, { recursive: true, encoding: "utf8" }).filter((name) => name.startsWith("android"));
  if (stray.length > 0) throw new BuildError(`stub classes were compiled: ${stray.join(", ")}`);
}

function dex(tools: Tools, classesDir: string, dexFile: string) {
  run(tools.java, ["-cp", [tools.dxJar, tools.guavaJar].join(delimiter), "com.android.dx.command.Main", "--dex", `--output=${dexFile}`, classesDir], {}, "dx");
}

/** A development key, made once: its folder and files are for the owner only. */
function developmentKey(tools: Tools, dir: string): { keystore: string; passwordFile: string; alias: string } {
  const keystore = join(dir, "nelvo-dev.p12");
  const passwordFile = join(dir, "nelvo-dev.password");
  const alias = "nelvo-dev";
  if (!existsSync(keystore) || !existsSync(passwordFile)) {
    info(`making a development key in ${dir}`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    rmSync(keystore, { force: true });
    writeFileSync(passwordFile, randomBytes(24).toString("base64url"), { mode: 0o600 });
    run(
      tools.keytool,
      ["-genkeypair", "-keystore", keystore, "-storetype", "PKCS12", "-storepass:file", passwordFile, "-alias", alias, "-keyalg", "RSA", "-keysize", "3072", "-validity", "10000", "-dname", "CN=TOVI Nelvo development, O=TOVI"],
      {},
      "keytool -genkeypair",
    );
    chmodSync(keystore, 0o600);
  }
  return { keystore, passwordFile, alias };
}

/** Signs (v2 and v3 for minSdk 24). Passwords reach apksigner through env: or file:, never its arguments. */
function sign(tools: Tools, settings: Settings, aligned: string, apk: string, env: NodeJS.ProcessEnv) {
  let keyArgs: string[];
  if (settings.signing.kind === "release") {
    keyArgs = ["--ks", settings.signing.keystore, "--ks-key-alias", settings.signing.alias, "--ks-pass", "env:ANDROID_KEYSTORE_PASSWORD"];
    if (settings.signing.keyPassword) keyArgs.push("--key-pass", "env:ANDROID_KEY_PASSWORD");
  } else {
    const key = developmentKey(tools, settings.signing.dir);
    warn(`signed with the development key in ${key.keystore}: updates install only over an APK signed with the same key; set ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_ALIAS for a release`);
    keyArgs = ["--ks", key.keystore, "--ks-key-alias", key.alias, "--ks-pass", `file:${key.passwordFile}`];
  }
  run(tools.apksigner, ["sign", ...keyArgs, "--v4-signing-enabled", "false", "--out", apk, aligned], { env }, "apksigner sign");
}

export interface BuildOptions {
  outDir: string;
  /** An existing web build to package instead of running Vite. */
  webDir?: string;
  env?: NodeJS.ProcessEnv;
}

/** Builds the APK and answers its path. */
export function buildApk(options: BuildOptions): string {
  const env = options.env ?? process.env;
  const started = performance.now();
  const settings = readSettings(env);
  const tools = timed("tools found", () => findTools(env));
  const outDir = resolve(options.outDir);
  const work = join(outDir, "intermediate");
  rmSync(work, { recursive: true, force: true });
  for (const dir of ["assets", "res", "gen", "classes"]) mkdirSync(join(work, dir), { recursive: true });

  const webDir = options.webDir ? resolve(options.webDir) : join(outDir, "web");
  if (!options.webDir) timed(`web build for ${settings.apiOrigin}`, () => buildWeb(settings, webDir, env));
  const files = timed("web files staged", () => stageAssets(webDir, join(work, "assets")));

  const manifest = join(work, "AndroidManifest.xml");
  const unsigned = join(work, "app.unsigned.apk");
  timed("resources linked", () => {
    stageIcons(join(work, "res"));
    writeManifest(settings, manifest);
    const compiled = compileResources(tools, [join(androidDir, "res"), join(work, "res")], work);
    linkApk(tools, settings, manifest, join(work, "assets"), compiled, join(work, "gen"), unsigned);
  });
  timed("shell compiled and dexed", () => {
    writeBuildConfig(settings, join(work, "gen"));
    compileJava(tools, join(work, "gen"), join(work, "classes"));
    dex(tools, join(work, "classes"), join(work, "classes.dex"));
    run(tools.zip, ["-j", "-X", "-q", unsigned, join(work, "classes.dex")], {}, "zip classes.dex");
  });
  const aligned = join(work, "app.aligned.apk");
  const apk = join(outDir, `nelvo-${settings.versionName}-${settings.versionCode}.apk`);
  timed("aligned and signed", () => {
    run(tools.zipalign, ["-p", "-f", "4", unsigned, aligned], {}, "zipalign");
    sign(tools, settings, aligned, apk, env);
  });
  const size = statSync(apk).size;
  info(
    `${PACKAGE_NAME} ${settings.versionName} (${settings.versionCode}), ${files} web files, ${(size / 1024).toFixed(0)} KB, ` +
      `${settings.signing.kind} key, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return apk;
}

function parseArgs(argv: string[]): BuildOptions {
  const options: BuildOptions = { outDir: join(androidDir, "dist") };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (!next) throw new BuildError(`${arg} needs a folder`);
      return next;
    };
    if (arg === "--out-dir") options.outDir = value();
    else if (arg === "--web-dir") options.webDir = value();
    else throw new BuildError(`unknown argument ${arg} (use --out-dir DIR, --web-dir DIR)`);
  }
  return options;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(`${buildApk(parseArgs(process.argv.slice(2)))}\n`);
  } catch (err) {
    if (!(err instanceof BuildError)) throw err;
    process.stderr.write(`build:android: ${err.message}\n`);
    process.exitCode = 1;
  }
}
