import { runBackup, runRestore } from "./backups.js";
import { addCompany, listCompanies } from "./companies.js";
import { AdminError, Params, type AdminContext } from "./context.js";
import { MAX_IMPORT_BYTES, runImport } from "./imports.js";
import { listReleases, MAX_APK_BYTES, publishRelease } from "./releases.js";
import { addUser, disableUser, enableUser, listUsers, setUserApps, setUserPassword } from "./users.js";

/** One administration command as it travels: what to do, its parameters, and a file's bytes when it takes one. */
export interface AdminRequest {
  op: string;
  params: Record<string, unknown>;
  data?: Uint8Array;
}

type Operation = (ctx: AdminContext, params: Params, data: Uint8Array | undefined) => Promise<string[]>;

/** Every operation by name, with the largest file it takes (0: none). */
const operations: Record<string, { run: Operation; maxData: number }> = {
  "company.add": { run: addCompany, maxData: 0 },
  "company.list": { run: listCompanies, maxData: 0 },
  "user.add": { run: addUser, maxData: 0 },
  "user.list": { run: listUsers, maxData: 0 },
  "user.disable": { run: disableUser, maxData: 0 },
  "user.enable": { run: enableUser, maxData: 0 },
  "user.password": { run: setUserPassword, maxData: 0 },
  "user.apps": { run: setUserApps, maxData: 0 },
  "release.publish": { run: publishRelease, maxData: MAX_APK_BYTES },
  "release.list": { run: listReleases, maxData: 0 },
  import: { run: runImport, maxData: MAX_IMPORT_BYTES },
  backup: { run: runBackup, maxData: 0 },
  restore: { run: runRestore, maxData: 0 },
};

/** The largest file operation `op` takes; undefined for an unknown operation. */
export function maxDataOf(op: string): number | undefined {
  return Object.hasOwn(operations, op) ? operations[op].maxData : undefined;
}

/**
 * Runs one administration command and answers the lines it prints; refusals are `AdminError`s.
 * The same in the server (over the admin socket) and in the command's own process.
 */
export async function runOperation(ctx: AdminContext, request: AdminRequest): Promise<string[]> {
  const operation = Object.hasOwn(operations, request.op) ? operations[request.op] : undefined;
  if (!operation) throw new AdminError(`unknown operation "${request.op}"`);
  if (request.data && request.data.byteLength > operation.maxData) throw new AdminError(`the file is larger than ${request.op} takes`);
  const lines = await operation.run(ctx, new Params(request.params), request.data);
  await ctx.settled?.();
  return lines;
}
