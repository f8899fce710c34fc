import type { AddressInfo } from "node:net";
import { buildApp } from "./app.js";
import { createPasswordHasher } from "./auth/passwords.js";
import { systemNow } from "./clock.js";
import { migrate, openDb } from "./db/index.js";
import { photosDirOf } from "./photos/paths.js";
import { profilePhotoStore } from "./photos/profile_photo.js";
import { createRepositories } from "./repositories/index.js";
import { seedDemo } from "./seed/demo.js";
import { generateDemoData } from "./seed/generate.js";
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError } from "./settings.js";

// Entry point: settings, database, migrations, demo data, then listen until SIGINT/SIGTERM.
async function main() {
  const settings = loadSettings();
  // Days, "today" and local times follow the company's clock, not the machine's.
  process.env.TZ = settings.timeZone;
  const db = await openDb(settings);
  await migrate(db);
  await seedDemo(db, settings.demoPassword, createPasswordHasher());
  // Business data through today before the first request, so today always has figures.
  const generated = await generateDemoData(db, { scale: settings.demoDataScale, now: systemNow });
  if (generated) {
    const seconds = (generated.ms / 1000).toFixed(1);
    console.log(`Demo data: ${generated.from} to ${generated.through} at scale ${generated.scale} in ${seconds} s`);
  }

  // Files a crash left between writing a photo and pointing a user at it (or deleting the old one).
  const swept = await profilePhotoStore(photosDirOf(settings.dataDir)).sweep(await createRepositories(db).users.photoPaths(), systemNow().getTime());
  if (swept > 0) console.log(`Removed ${swept} leftover photo file(s)`);

  const app = await buildApp({ settings, db });
  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  console.log(`TOVI Nelvo server listening on http://${host}:${port}`);
  // Only the built-in password is printed: one chosen in DEMO_PASSWORD is a secret, and the
  // output (a terminal, a service log) may be read by others.
  console.log(
    settings.demoPasswordFromEnv ? "Demo login: direktur (password dari DEMO_PASSWORD)" : `Demo login: direktur / ${DEFAULT_DEMO_PASSWORD}`,
  );

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    // Give in-flight requests a while, then leave regardless.
    const deadline = setTimeout(() => process.exit(1), 10_000);
    deadline.unref();
    try {
      await app.close();
      await db.close();
      process.exitCode = 0;
    } catch (err) {
      console.error("Shutdown failed:", err);
      process.exitCode = 1;
    }
  };
  process.once("SIGINT", () => void shutdown("SIGINT"));
  process.once("SIGTERM", () => void shutdown("SIGTERM"));
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    console.error(`Invalid setting: ${err.message}`);
  } else {
    console.error("TOVI Nelvo server failed to start:", err);
  }
  process.exit(1);
});
