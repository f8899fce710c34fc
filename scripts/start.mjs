// `npm start`: build the app when its build is missing or stale, then run the server that serves it.
import { spawn, spawnSync } from "node:child_process";
import { buildIsStale, root } from "./build_state.mjs";

if (buildIsStale()) {
  console.log("Building the app…");
  const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], { cwd: root, stdio: "inherit", env: process.env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
