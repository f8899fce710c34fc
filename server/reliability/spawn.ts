import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import pg from "pg";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
/** Seeded data folders kept between runs (git-ignored). */
export const cacheDir = fileURLToPath(new URL("./.cache/", import.meta.url));
export const DEMO_PASSWORD = "nelvo123";
/** The key every server of a run on PostgreSQL signs with. */
export const RELIABILITY_JWT_SECRET = "reliability-signing-key-shared-by-servers";

export interface RunningServer {
  url: string;
  apiUrl: string;
  pid: number;
  /** Everything the server wrote to stdout and stderr so far. */
  log: () => string;
  /** Ends the process with SIGKILL: no shutdown code runs. */
  kill: () => Promise<void>;
  /** A graceful stop (SIGTERM), waiting for the exit. */
  stop: () => Promise<void>;
}

export interface StartOptions {
  dataDir: string;
  /** PostgreSQL instead of the embedded database. */
  databaseUrl?: string;
  env?: Record<string, string>;
  /** How long the start (migrations, data generation) may take. */
  startTimeoutMs?: number;
  /** Extra options for node, e.g. ["--cpu-prof"] while looking into a slow path. */
  nodeArgs?: string[];
}

/** Starts the real server entry point on a free loopback port and waits for its "listening" line. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, [...(options.nodeArgs ?? []), "--import", "tsx", "server/src/server.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl ?? "",
      // On PostgreSQL the signing key must be given (each server on the database needs the same one).
      ...(options.databaseUrl ? { JWT_SECRET: RELIABILITY_JWT_SECRET } : {}),
      DEMO_PASSWORD,
      LOG_LEVEL: "warn",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`server did not start in time:\n${output}`));
    }, options.startTimeoutMs ?? 60_000);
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
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    apiUrl: `${url}/api/v1/mobile`,
    pid: child.pid!,
    log: () => output,
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
  };
}

/** A new empty folder under the system's temp folder. */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `tovi-rel-${prefix}-`));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Signs in as a demo account for the app "NELVO" and answers the access token. */
export async function signIn(apiUrl: string, username = "direktur"): Promise<string> {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-app-id": "NELVO" },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { data?: { tokens?: { access_token?: string } } };
  const token = body.data?.tokens?.access_token;
  if (!token) throw new Error(`sign-in of ${username} failed (${response.status}): ${JSON.stringify(body)}`);
  return token;
}

export function authHeaders(token: string): Record<string, string> {
  return { "x-app-id": "NELVO", authorization: `Bearer ${token}` };
}

/** A TCP port free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

const run = promisify(execFile);

/** Whether PostgreSQL server binaries are installed where the cluster script looks for them. */
export function postgresInstalled(): boolean {
  const root = "/usr/lib/postgresql";
  return existsSync(root) && readdirSync(root).some((version) => existsSync(join(root, version, "bin", "postgres")));
}

export interface PgServer {
  /** Admin URL of the server. */
  url: string;
  /** A new empty database on it, answered as its URL. */
  createDatabase: () => Promise<string>;
  /** Drops the databases made here and stops a cluster started here. */
  close: () => Promise<void>;
}

/**
 * A PostgreSQL server for the run: the one at `adminUrl` when given, else a throwaway cluster on
 * loopback started with scripts/pg_cluster.sh.
 */
export async function openPgServer(adminUrl?: string): Promise<PgServer> {
  let url = adminUrl;
  let clusterDir: string | undefined;
  if (!url) {
    clusterDir = tempDir("pg");
    const port = await freePort();
    const { stdout } = await run(join(repoRoot, "scripts/pg_cluster.sh"), ["start", clusterDir, String(port)]);
    url = stdout.trim();
  }
  const made: string[] = [];
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    url,
    async createDatabase() {
      const name = `tovi_rel_${randomBytes(5).toString("hex")}`;
      await admin(`CREATE DATABASE ${name}`);
      made.push(name);
      const dbUrl = new URL(url);
      dbUrl.pathname = `/${name}`;
      return dbUrl.toString();
    },
    async close() {
      for (const name of made) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      if (clusterDir) await run(join(repoRoot, "scripts/pg_cluster.sh"), ["stop", clusterDir]).catch(() => {});
    },
  };
}
