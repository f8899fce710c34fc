import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { androidDir, buildApk, EMULATOR_API_BASE } from "../build.ts";

/**
 * Compiles the JDK harness with the shell's plain-Java classes, and finds the APK under test:
 * NELVO_APK (CI builds it once in its own step, with the same settings) or a fresh build into a
 * folder of this run. The tests read what they need from the environment set here.
 */
export default function setup() {
  const run = mkdtempSync(join(tmpdir(), "nelvo-android-test-"));
  const classes = join(run, "harness");
  const plainSources = ["WebRoutes", "Json", "Colors", "SafeNames", "SharedFiles", "CacheFolders", "ApkDownload"].map((name) => join(androidDir, "src/id/tovi/nelvo", `${name}.java`));
  // Compiling these without any android.* declarations also proves they need none.
  execFileSync("javac", ["-Xlint:all", "-Werror", "-encoding", "UTF-8", "-d", classes, ...plainSources, join(androidDir, "test/java/id/tovi/nelvo/JdkHarness.java")], {
    stdio: ["ignore", "inherit", "inherit"],
  });
  process.env.NELVO_TEST_HARNESS = classes;

  let apk = process.env.NELVO_APK;
  if (apk) {
    if (!existsSync(apk)) throw new Error(`NELVO_APK: no such file ${apk}`);
  } else {
    apk = buildApk({ outDir: join(run, "build"), env: { ...process.env } });
  }
  const webDir = join(dirname(apk), "web");
  if (!existsSync(join(webDir, "index.html"))) throw new Error(`no web build beside the APK at ${webDir}`);
  process.env.NELVO_TEST_APK = apk;
  process.env.NELVO_TEST_WEB_DIR = webDir;
  process.env.NELVO_TEST_VERSION_CODE = process.env.NELVO_BUILD_NUMBER?.trim() || "1";
  process.env.NELVO_TEST_API_ORIGIN = new URL(process.env.VITE_API_BASE_URL?.trim() || EMULATOR_API_BASE).origin;
  process.env.NELVO_TEST_WEB_FILES = String(readdirSync(webDir, { recursive: true }).length);
  return () => rmSync(run, { recursive: true, force: true });
}
