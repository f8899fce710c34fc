import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const repoRoot = new URL("../..", import.meta.url).pathname;

export const DEMO_PASSWORD = "e2e-Rahasia-123";

export interface RunningServer {
  url: string;
  apiUrl: string;
  dataDir: string;
  /** Everything the server wrote to stdout and stderr so far. */
  log: () => string;
  stop: () => Promise<void>;
}

/** Writes a stopped server's whole output where the browser-test run collects them. */
function keepLog(pid: number | undefined, output: string) {
  const dir = process.env.E2E_LOG_DIR;
  if (dir) writeFileSync(join(dir, `server-${pid ?? "unknown"}-${Date.now()}.log`), output);
}

/** Starts the real server on a free port with a fresh data folder, serving the production build. */
export async function startServer(env: Record<string, string> = {}, dataDir?: string): Promise<RunningServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "nelvo-e2e-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dir,
      DATABASE_URL: "",
      DEMO_PASSWORD,
      ...(process.env.E2E_STATIC_DIR ? { STATIC_DIR: process.env.E2E_STATIC_DIR } : {}),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
    // The run's teardown searches every server's log for secrets.
    child.on("exit", () => keepLog(child.pid, output));
  });
  return {
    url,
    apiUrl: `${url}/api/v1/mobile`,
    dataDir: dir,
    log: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => {
          if (!dataDir) rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}

/** The report catalog's groups as the API gives them to the demo director, to know what the screens must show. */
export async function catalogGroups(server: RunningServer): Promise<Record<string, unknown>[]> {
  const login = await apiPost(server, "/auth/login", { username: "direktur", password: DEMO_PASSWORD });
  const access = ((login.data as Record<string, unknown>).tokens as Record<string, string>).access_token;
  const response = await fetch(`${server.apiUrl}/reports/catalog`, { headers: { Authorization: `Bearer ${access}`, "X-App-Id": "NELVO" } });
  const answer = (await response.json()) as Record<string, unknown>;
  if (answer.ok !== true) throw new Error(`catalog not answered: ${JSON.stringify(answer)}`);
  return ((answer.data as Record<string, unknown>).groups as Record<string, unknown>[]) ?? [];
}

/** A JSON POST to the API as another client would send it (the test's own requests). */
export async function apiPost(server: RunningServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(server.apiUrl + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-App-Id": "NELVO", ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}
