// `npm start`: build the app when its build is missing or stale, then run the server that serves it.
// With STATIC_DIR set the server serves that folder, so the app's own build is neither needed nor made.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { buildIsStale, root } from "./build_state.mjs";

/** The child at work (the build, then the server); a stop signal is passed on to it. */
let child;
let stopSignal;
function stop(signal) {
  stopSignal ??= signal;
  child?.kill(signal);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(signal));

// npm runs this script through `sh -c`, and sh (dash) does not pass on the SIGTERM that npm forwards
// to it: it ends and leaves this script behind, serving on. A new parent means whoever started us is
// gone, so the server is stopped as if the signal had arrived.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  stop("SIGTERM");
}, 250);
watch.unref();

/** Runs `command` to its end and answers the exit code to pass on (128 + signal number when killed). */
function run(command, args) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: "inherit", env: process.env });
    child.once("error", (err) => {
      console.error(`${command} could not be started: ${err.message}`);
      resolve(1);
    });
    child.once("exit", (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 0)));
  });
}

if (!process.env.STATIC_DIR?.trim() && buildIsStale()) {
  console.log("Building the app…");
  const code = await run("npm", ["run", "build"]);
  // A failed build, or a stop asked for while it ran: no server.
  if (code !== 0 || stopSignal) process.exit(code);
}
process.exit(await run(process.execPath, ["--import", "tsx", "server/src/server.ts"]));
