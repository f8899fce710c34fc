// `npm run dev`: the server in watch mode beside Vite with hot reload (Vite proxies /api to the server).
import { spawn } from "node:child_process";
import { root } from "./build_state.mjs";

const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", "server/src/server.ts"], { cwd: root, stdio: "inherit", env: process.env }),
  spawn("npm", ["run", "dev", "-w", "@tovi/nelvo"], { cwd: root, stdio: "inherit", env: process.env }),
];
const stop = (signal) => {
  for (const child of children) child.kill(signal);
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(signal));
for (const child of children) child.on("exit", (code) => { stop("SIGTERM"); process.exit(code ?? 0); });
