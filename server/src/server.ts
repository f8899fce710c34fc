import { createServer, type AddressInfo } from "node:net";
import { adminSocketPath } from "./admin/protocol.js";
import { listenAdminSocket, serverAdminContext } from "./admin/socket_server.js";
import { buildApp } from "./app.js";
import { scheduleBackups } from "./backup/schedule.js";
import { createPasswordHasher } from "./auth/passwords.js";
import { systemNow } from "./clock.js";
import { DataDirLockedError, migrate, openDb } from "./db/index.js";
import { profilePhotoStore } from "./photos/profile_photo.js";
import { createRepositories } from "./repositories/index.js";
import { demoCompany, seedDemo } from "./seed/demo.js";
import { generateDemoData } from "./seed/generate.js";
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError, type Settings } from "./settings.js";

/** A start that cannot go on, for a reason told in one line (no stack: nothing is broken in the code). */
class StartError extends Error {
  override name = "StartError";
}

/** The one-line reason a listen on HOST:PORT failed, for the failures a person can fix; else undefined. */
function listenFailure(err: unknown, { host, port }: Settings): StartError | undefined {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const where = `Port ${port} on ${host}`;
  const other = port === 65535 ? port - 1 : port + 1;
  if (code === "EADDRINUSE") {
    return new StartError(`${where} is already in use; stop the other program or choose another port with PORT=${other} npm start`);
  }
  if (code === "EACCES") {
    return new StartError(`${where} may not be opened by this user; choose a port from 1024 up with PORT=${port < 1024 ? 8080 : other} npm start`);
  }
  if (code === "EADDRNOTAVAIL") {
    return new StartError(`${host} is no address of this machine; choose another with HOST=127.0.0.1 (or 0.0.0.0 for every interface)`);
  }
  return undefined;
}

/**
 * Opens and closes HOST:PORT once, so that a port in use is told at once, not after the database is
 * opened and a first start has spent its seconds generating demo data. Port 0 is always free.
 */
async function checkPortFree(settings: Settings): Promise<void> {
  if (settings.port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (err) => reject(listenFailure(err, settings) ?? err));
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

// Entry point: settings, database, migrations, demo data, then listen until SIGINT/SIGTERM.
async function main() {
  const settings = loadSettings();
  await checkPortFree(settings);
  const db = await openDb(settings, { holder: "the server" });
  await migrate(db);
  await seedDemo(db, settings.demoPassword, createPasswordHasher());
  // Business data through today before the first request, so today always has figures.
  const generated = await generateDemoData(db, { scale: settings.demoDataScale, now: systemNow, timeZone: settings.timeZone });
  if (generated) {
    const seconds = (generated.ms / 1000).toFixed(1);
    console.log(`Demo data: ${generated.from} to ${generated.through} at scale ${generated.scale} in ${seconds} s`);
  }

  // Profile photos no user points at (a photo replaced before uploads were one transaction).
  const swept = await profilePhotoStore(db).sweep();
  if (swept > 0) console.log(`Removed ${swept} leftover profile photo(s)`);

  const app = await buildApp({ settings, db });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // Another program may have taken the port since it was checked.
    await app.close();
    await db.close();
    throw listenFailure(err, settings) ?? err;
  }

  // npm run admin reaches the running server here, and its commands take effect in it at once.
  const adminSocket = await listenAdminSocket(adminSocketPath(settings.dataDir), serverAdminContext(app, createPasswordHasher()), app.log);
  // BACKUP_DIR: backups of the database and data folder on a timer that never keeps the process up.
  const backups = settings.backup && scheduleBackups({ db, dataDir: settings.dataDir, settings: settings.backup, log: app.log });

  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  console.log(`TOVI Nelvo server listening on http://${host}:${port}`);
  // Only the built-in password is printed: one chosen in DEMO_PASSWORD is a secret, and the
  // output (a terminal, a service log) may be read by others. A database that began with a
  // company of its own has no demo accounts to tell of.
  if ((await createRepositories(db).companies.byCode(demoCompany.kode)) !== undefined) {
    console.log(
      settings.demoPasswordFromEnv ? "Demo login: direktur (password dari DEMO_PASSWORD)" : `Demo login: direktur / ${DEFAULT_DEMO_PASSWORD}`,
    );
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    // Give in-flight requests a while, then leave regardless.
    const deadline = setTimeout(() => process.exit(1), 10_000);
    deadline.unref();
    try {
      await adminSocket?.close();
      await backups?.stop();
      await app.close();
      await db.close();
      process.exitCode = 0;
    } catch (err) {
      console.error("Shutdown failed:", err);
      process.exitCode = 1;
    }
  };
  // Kept for the whole shutdown: Ctrl-C reaches every process of the terminal's group, and
  // scripts/start.mjs passes it on as well, so under `npm start` it comes twice; the second one
  // must not end the process half-way.
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    console.error(`Invalid setting: ${err.message}`);
  } else if (err instanceof StartError) {
    console.error(err.message);
  } else if (err instanceof DataDirLockedError) {
    console.error(`${err.message}. Wait for it to finish or stop it, then start the server again.`);
  } else {
    console.error("TOVI Nelvo server failed to start:", err);
  }
  process.exit(1);
});
