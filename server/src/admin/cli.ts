import { parseArgs } from "node:util";
import { createPasswordHasher } from "../auth/passwords.js";
import { systemNow } from "../clock.js";
import { databaseChangeFeed, localChangeFeed, pendingChanges } from "../db/change_feed.js";
import { DataDirLockedError, migrate, openDb, pgliteDirOf } from "../db/index.js";
import { poolUse } from "../db/pg.js";
import { loadSettings, SettingsError, type Settings } from "../settings.js";
import { commands, commandUsage, overallUsage, UsageError, type CommandSpec } from "./commands.js";
import { AdminError, type AdminContext } from "./context.js";
import { runOperation, type AdminRequest } from "./operations.js";
import { PasswordInputError } from "./password_input.js";
import { adminSocketPath, type AdminResponse } from "./protocol.js";
import { sendToServer } from "./socket_client.js";

/** Exit codes: done; refused or failed; the command line was wrong. */
const EXIT = { ok: 0, failed: 1, usage: 2 } as const;

function findCommand(argv: string[]): { command: CommandSpec; rest: string[] } | undefined {
  for (const command of commands) {
    const words = command.words.split(" ");
    if (words.every((word, index) => argv[index] === word)) return { command, rest: argv.slice(words.length) };
  }
  return undefined;
}

/**
 * Runs `request` on the database of `settings`: through the running server when one answers on
 * DATA_DIR/admin.sock, else on the database itself. The embedded database is opened only when no
 * other process holds its folder; one that holds it without answering is named in the refusal.
 */
async function execute(settings: Settings, request: AdminRequest): Promise<AdminResponse> {
  const socket = adminSocketPath(settings.dataDir);
  const answer = await sendToServer(socket, request);
  if (answer) return answer;

  let db;
  try {
    db = await openDb(settings, { holder: "npm run admin" });
  } catch (err) {
    if (!(err instanceof DataDirLockedError)) throw err;
    throw new AdminError(
      `${err.holder.what} (process ${err.holder.pid}) holds the embedded database in ${pgliteDirOf(settings.dataDir)}, ` +
        `but nothing answers on ${socket}. If the server is starting, try again once it listens; else stop that process first.`,
    );
  }
  try {
    await migrate(db);
    const changes = pendingChanges(poolUse(db) ? databaseChangeFeed(db) : localChangeFeed());
    const context: AdminContext = {
      db,
      passwords: createPasswordHasher(),
      now: systemNow,
      dataDir: settings.dataDir,
      timeZone: settings.timeZone,
      // No server runs on this folder (or it runs on PostgreSQL without answering here): nothing is
      // remembered in this process. Servers on PostgreSQL read the versions counted in the
      // database before they trust a session or an answer they kept.
      userChanged: () => changes.wrote(),
      dataChanged: () => changes.wrote(),
      settled: changes.settled,
    };
    return { ok: true, lines: await runOperation(context, request) };
  } catch (err) {
    if (err instanceof AdminError) return { ok: false, message: err.message, details: [...err.details] };
    throw err;
  } finally {
    await db.close();
  }
}

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0) throw new UsageError("name a command");
  if (["--help", "-h", "help"].includes(argv[0])) {
    console.log(overallUsage());
    return EXIT.ok;
  }
  const found = findCommand(argv);
  if (!found) throw new UsageError(`unknown command "${argv.slice(0, 2).join(" ")}"`);
  const { command, rest } = found;
  let parsed;
  try {
    parsed = parseArgs({
      args: rest,
      options: { ...command.options, help: { type: "boolean", short: "h" } },
      allowPositionals: command.positionals.length > 0,
      strict: true,
    });
  } catch (err) {
    throw new UsageError((err as Error).message, command);
  }
  if (parsed.values.help) {
    console.log(commandUsage(command, parsed.positionals));
    return EXIT.ok;
  }
  if (parsed.positionals.length > command.positionals.length) throw new UsageError(`unexpected argument "${parsed.positionals[command.positionals.length]}"`, command);
  const values = parsed.values as Record<string, string | boolean | string[] | undefined>;
  const missing = command.required.filter((name) => values[name] === undefined);
  if (missing.length > 0) throw new UsageError(`${missing.map((name) => `--${name}`).join(", ")} ${missing.length === 1 ? "is" : "are"} required`, command);

  // Files are named as the shell that ran npm sees them; npm itself runs this in the project folder.
  const prepared = await command.prepare({ values, positionals: parsed.positionals }, process.env.INIT_CWD ?? process.cwd());
  if ("local" in prepared) {
    for (const line of prepared.local) console.log(line);
    return EXIT.ok;
  }
  const settings = loadSettings();
  const answer = await execute(settings, prepared.request);
  if (answer.ok) {
    for (const line of answer.lines) console.log(line);
    return EXIT.ok;
  }
  for (const line of answer.details) console.error(line);
  console.error(`admin: ${answer.message}`);
  return EXIT.failed;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    if (err instanceof UsageError) {
      console.error(`admin: ${err.message}\n\n${err.command ? commandUsage(err.command) : overallUsage()}`);
      process.exitCode = EXIT.usage;
    } else if (err instanceof AdminError || err instanceof SettingsError || err instanceof PasswordInputError) {
      for (const line of err instanceof AdminError ? err.details : []) console.error(line);
      console.error(`admin: ${err.message}`);
      process.exitCode = EXIT.failed;
    } else {
      console.error("admin failed:", err);
      process.exitCode = EXIT.failed;
    }
  },
);
