// A process that tries to take a database folder's lock, says whether it got it, and keeps it until
// told to go (a line on standard input) or killed: the other process of the lock tests.
import { DataDirLockedError, lockDataDir } from "../src/db/data_lock.js";

const [folder, what = "a test holder"] = process.argv.slice(2);
try {
  lockDataDir(folder, what);
  console.log("got");
} catch (err) {
  console.log(err instanceof DataDirLockedError ? `refused ${err.holder.pid}` : `failed ${(err as Error).message}`);
  process.exit(0);
}
process.stdin.once("data", () => process.exit(0));
