import { BackupFileError, verifyBackup, type BackupHeader } from "../backup/format.js";
import { BackupTargetError, makeBackup } from "../backup/make.js";
import { restoreBackup, RestoreRefusedError } from "../backup/restore.js";
import { AdminError, localDateTime, type AdminContext, type Params } from "./context.js";
import { connect } from "node:net";
import { adminSocketPath } from "./protocol.js";
import { megabytes } from "./releases.js";

const plural = (n: number, one: string, many: string) => `${n.toLocaleString("en")} ${n === 1 ? one : many}`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function madeOf(header: BackupHeader, timeZone: string): string {
  const database = header.database === "pglite" ? "embedded" : "PostgreSQL";
  return `made ${localDateTime(new Date(header.createdAt), timeZone)} of a${database === "embedded" ? "n" : ""} ${database} database, schema ${header.migrations.at(-1) ?? 0}`;
}

/**
 * backup FILE: written by the process that has the database open (the running server, as the same
 * user, or the command itself), at FILE's absolute path; FILE appears only once complete.
 */
export async function runBackup(ctx: AdminContext, params: Params): Promise<string[]> {
  const file = params.text("file");
  const shown = params.optionalText("shown") ?? file;
  let made;
  try {
    made = await makeBackup(ctx.db, ctx.dataDir, file, { now: ctx.now });
  } catch (err) {
    if (err instanceof BackupTargetError) throw new AdminError(`cannot write the backup: ${err.message.replace(file, shown)}`);
    if ((err as NodeJS.ErrnoException).code === "EACCES") throw new AdminError(`cannot write the backup: the server's user may not write in the folder of ${shown}`);
    throw err;
  }
  if (!made) throw new AdminError("another backup of this database is under way; try again once it is done");
  return [
    `Backed up ${plural(made.rows, "row", "rows")} of ${plural(Object.keys(made.tables).length, "table", "tables")} and ${plural(made.files, "file", "files")} to ${shown} (${megabytes(made.bytes)}) in ${seconds(made.totalMs)}`,
    `The database was read in one snapshot of ${localDateTime(made.createdAt, ctx.timeZone)}, taking ${seconds(made.snapshotMs)}`,
  ];
}

/** Whether a server answers on the admin socket of `dataDir` (this very process, when it is the server). */
function serverAnswers(dataDir: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(adminSocketPath(dataDir));
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
}

/**
 * restore FILE [--force]: only with no server on the data folder. Replacing the database under a
 * running server would leave it serving what it remembers of the old one, so a server refuses it
 * (over its socket), and so does the command when a server has started meanwhile.
 */
export async function runRestore(ctx: AdminContext, params: Params): Promise<string[]> {
  const file = params.text("file");
  const shown = params.optionalText("shown") ?? file;
  if (await serverAnswers(ctx.dataDir)) throw new AdminError("the server is running on this data folder; stop it, restore, then start it again");
  let restored;
  try {
    restored = await restoreBackup(ctx.db, ctx.dataDir, file, { force: params.flag("force"), label: shown, target: `the database (with the data folder ${ctx.dataDir})` });
  } catch (err) {
    if (err instanceof BackupFileError) throw new AdminError(`${err.message}; nothing was restored`);
    if (err instanceof RestoreRefusedError) throw new AdminError(`${err.message}; nothing was restored`);
    throw err;
  }
  ctx.dataChanged();
  return [
    `Restored ${shown} (${madeOf(restored.header, ctx.timeZone)})`,
    `${plural(restored.rows, "row", "rows")} in ${plural(restored.tables, "table", "tables")} and ${plural(restored.files, "file", "files")} in ${seconds(restored.ms)}` +
      (restored.migratedSince > 0 ? `; ${plural(restored.migratedSince, "migration", "migrations")} of this server applied after it` : ""),
  ];
}

/** backup --verify FILE: reads the whole file, checking it; touches no database. */
export async function verifyBackupFile(path: string, shown: string, timeZone: string): Promise<string[]> {
  try {
    const { header, summary } = await verifyBackup(path, shown);
    const rows = Object.values(summary.tables).reduce((sum, n) => sum + n, 0);
    return [
      `${shown} is an intact backup (${madeOf(header, timeZone)})`,
      `${plural(rows, "row", "rows")} in ${plural(Object.keys(summary.tables).length, "table", "tables")} and ${plural(summary.files, "file", "files")}; sha256 ${summary.sha256}`,
    ];
  } catch (err) {
    if (err instanceof BackupFileError) throw new AdminError(err.message);
    throw err;
  }
}
