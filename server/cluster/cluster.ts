/**
 * Several server instances on one PostgreSQL database behind HAProxy on loopback: the shape the
 * service runs in at scale. Used by `npm run test:cluster` and by bench:server's cluster column.
 *
 * The balancer's configuration (`haproxyConfig`) is the example the README gives. Its retry rule:
 * a request is sent again, to another instance, only when it never reached one (the connection
 * was refused or timed out: `retry-on conn-failure`, with `option redispatch`). A GET or HEAD is
 * also sent again when the instance closed the connection without answering or did not answer in
 * time (`empty-response`, `response-timeout`): reading twice is harmless. A POST, PUT or DELETE that
 * reached an instance is never sent again (`disable-l7-retry`): the instance may have committed it
 * before dying. The client gets a 502 for it or, on a kept connection, the connection closed
 * without an answer; either way it cannot tell whether the write was stored.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { sleep } from "../reliability/measure.js";
import { freePort, removeDir, startServer, tempDir, type RunningServer } from "../reliability/spawn.js";

/** The header naming the instance (its `server` name in the configuration) that answered, or failed to. */
export const BACKEND_HEADER = "x-backend";
/** The header by which a client names its request in the balancer's log. */
export const REQUEST_ID_HEADER = "x-request-id";
const READY_PATH = "/api/v1/mobile/ready";

export interface ClusterOptions {
  /** The PostgreSQL database every instance uses (migrated and seeded by the first one). */
  databaseUrl: string;
  /** Number of instances; 3 unless given. */
  instances?: number;
  /** Settings for every instance besides PORT, DATABASE_URL, DATA_DIR and the shared JWT_SECRET. */
  env?: Record<string, string>;
  /** How long the first start (migrations, data generation) may take. */
  startTimeoutMs?: number;
  /** The balancer logs every request (its REQUEST_ID_HEADER, instance, status), read by `logged`. */
  logRequests?: boolean;
}

/** A request as the balancer logged it. */
export interface LoggedRequest {
  /** The instance it went to last ("<NOSRV>" when none). */
  server: string;
  /** The status sent to the client; -1 when the connection was closed without one. */
  status: number;
  /** HAProxy's two-letter termination state ("--" when it ended normally). */
  termination: string;
}

export interface ClusterInstance {
  /** Its name in the balancer's configuration and in the backend header: "s1", "s2", … */
  name: string;
  /** The instance's own origin, for reading past the balancer. */
  url: string;
  apiUrl: string;
  /** The running process; replaced by `restart`. */
  server: RunningServer;
  /** Whether its process runs (false between `kill` and `restart`). */
  running: boolean;
}

export interface Cluster {
  /** The balancer's origin. */
  url: string;
  apiUrl: string;
  instances: ClusterInstance[];
  /** SIGKILL to one instance: no shutdown code runs. */
  kill: (index: number) => Promise<void>;
  /** Starts a killed or stopped instance again on its port and folder. */
  restart: (index: number) => Promise<void>;
  /** Waits until the balancer's health checks see each instance as `state` wants (running ones up, the others down). */
  settle: (timeoutMs?: number) => Promise<void>;
  /** The balancer's view: instance name → "UP", "DOWN", … */
  states: () => Promise<Map<string, string>>;
  /** The balancer's counters of each instance, by their names in its CSV statistics ("eresp", "srv_abrt", "hrsp_5xx", …). */
  counters: () => Promise<Map<string, Record<string, string>>>;
  /** The requests logged so far by their REQUEST_ID_HEADER (with `logRequests`). */
  logged: () => Map<string, LoggedRequest>;
  /** Stops the balancer and every instance and removes their folders; safe to call twice. */
  close: () => Promise<void>;
}

/** The HAProxy configuration of the cluster: round robin over the instances, checked on their readiness. */
export function haproxyConfig(options: { port: number; statsPort: number; servers: { name: string; port: number }[]; logRequests?: boolean }): string {
  const log = options.logRequests
    ? [`  log-format "req %[capture.req.hdr(0)] %s %ST %ts"`, `  http-request capture req.hdr(${REQUEST_ID_HEADER}) len 64`]
    : [];
  return [
    "global",
    "  maxconn 4000",
    ...(options.logRequests ? ["  log stdout format raw local0 info"] : []),
    // Several threads, so that the balancer is not what limits a bench on one machine.
    "  nbthread 4",
    "",
    "defaults",
    "  mode http",
    "  timeout connect 1s",
    "  timeout client 65s",
    // Longer than the app's longest request (a photo upload, 60 s), so that the balancer never gives up first.
    "  timeout server 65s",
    "  timeout http-request 65s",
    "  timeout http-keep-alive 10s",
    "  option http-keep-alive",
    "  option forwardfor",
    // Up to 3 more attempts; each may go to another instance.
    "  retries 3",
    "  option redispatch 1",
    "  retry-on conn-failure empty-response response-timeout",
    "",
    "frontend api",
    `  bind 127.0.0.1:${options.port}`,
    ...(options.logRequests ? ["  log global"] : []),
    ...log,
    // Anything but a read is retried only when it never reached an instance.
    "  http-request disable-l7-retry unless METH_GET || METH_HEAD",
    // Also on the balancer's own answers (a 502 when an instance dies mid-request), which name the instance too.
    `  http-after-response set-header ${BACKEND_HEADER} %[srv_name]`,
    "  default_backend instances",
    "",
    "backend instances",
    "  balance roundrobin",
    `  option httpchk GET ${READY_PATH}`,
    "  http-check expect status 200",
    // Two failed checks a quarter second apart take an instance out; two good ones bring it back.
    "  default-server check inter 1s fastinter 250ms downinter 500ms fall 2 rise 2",
    ...options.servers.map((server) => `  server ${server.name} 127.0.0.1:${server.port}`),
    "",
    "frontend stats",
    `  bind 127.0.0.1:${options.statsPort}`,
    "  stats enable",
    "  stats uri /stats",
    "",
  ].join("\n");
}

/** Whether HAProxy is installed (Debian's package `haproxy`). */
export function haproxyInstalled(): boolean {
  return spawnSync("haproxy", ["-v"], { stdio: "ignore" }).status === 0;
}

export interface Balancer {
  /** The balancer's origin. */
  url: string;
  /** Its counters of each server, by their names in its CSV statistics ("status", "eresp", "srv_abrt", "hrsp_5xx", …). */
  counters: () => Promise<Map<string, Record<string, string>>>;
  /** Waits until its health checks see each named server as wanted (true: up, false: down). */
  settle: (want: Map<string, boolean>, timeoutMs?: number) => Promise<void>;
  /** The requests logged so far by their REQUEST_ID_HEADER (with `logRequests`). */
  logged: () => Map<string, LoggedRequest>;
  /** Stops it and removes its folder; safe to call twice. */
  close: () => Promise<void>;
}

/** Starts HAProxy with `haproxyConfig` over servers on loopback ports (their names "s1", …); waits until it answers. */
export async function startBalancer(options: { servers: { name: string; port: number }[]; logRequests?: boolean }): Promise<Balancer> {
  const configDir = tempDir("haproxy");
  const [port, statsPort] = await distinctPorts(2, new Set(options.servers.map((server) => server.port)));
  const configFile = join(configDir, "haproxy.cfg");
  writeFileSync(configFile, haproxyConfig({ port, statsPort, servers: options.servers, logRequests: options.logRequests }));
  const check = spawnSync("haproxy", ["-c", "-q", "-f", configFile], { encoding: "utf8" });
  if (check.status !== 0) {
    removeDir(configDir);
    throw new Error(`haproxy refused its configuration: ${check.stderr || check.stdout}`);
  }
  // -db: in the foreground, its log on stdout and its warnings on stderr.
  const child: ChildProcess = spawn("haproxy", ["-db", "-f", configFile], { stdio: ["ignore", "pipe", "pipe"] });
  let log = "";
  let closed = false;
  child.stdout!.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const died = exited.then(() => {
    if (!closed) throw new Error(`haproxy exited:\n${log}`);
  });
  died.catch(() => {});

  const statsUrl = `http://127.0.0.1:${statsPort}/stats;csv`;
  const counters = async () => {
    const [header, ...lines] = (await (await fetch(statsUrl)).text()).split("\n");
    const names = header.replace(/^# /, "").split(",");
    const map = new Map<string, Record<string, string>>();
    for (const line of lines) {
      const fields = line.split(",");
      if (fields[0] === "instances" && fields[1] !== "BACKEND" && fields[1] !== "FRONTEND") {
        map.set(fields[1], Object.fromEntries(names.map((name, i) => [name, fields[i] ?? ""])));
      }
    }
    return map;
  };
  const close = async () => {
    if (closed) return;
    closed = true;
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    removeDir(configDir);
  };
  return {
    url: `http://127.0.0.1:${port}`,
    counters,
    async settle(want, timeoutMs = 20_000) {
      const deadline = performance.now() + timeoutMs;
      for (;;) {
        const seen = await counters().catch(() => new Map<string, Record<string, string>>());
        if ([...want].every(([name, up]) => (up ? /^UP/ : /^DOWN/).test(seen.get(name)?.status ?? ""))) return;
        if (performance.now() > deadline) {
          const states = Object.fromEntries([...seen].map(([name, fields]) => [name, fields.status]));
          throw new Error(`the balancer's view did not settle: ${JSON.stringify(states)}\n${log}`);
        }
        await Promise.race([sleep(100), died]);
      }
    },
    logged() {
      const map = new Map<string, LoggedRequest>();
      for (const match of log.matchAll(/^req (\S+) (\S+) (-?\d+) (\S+)$/gm)) {
        map.set(match[1], { server: match[2], status: Number(match[3]), termination: match[4] });
      }
      return map;
    },
    close,
  };
}

/**
 * Starts the instances (the first alone, as it migrates and seeds; the others together) and the
 * balancer, and waits until the balancer sees every instance up.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const count = options.instances ?? 3;
  const instances: ClusterInstance[] = [];
  const folders: string[] = [];
  let balancer: Balancer | undefined;
  let closed = false;

  const launch = async (port: number, dataDir: string, startTimeoutMs?: number) =>
    startServer({ dataDir, databaseUrl: options.databaseUrl, startTimeoutMs, env: { ...options.env, PORT: String(port) } });

  const close = async () => {
    if (closed) return;
    closed = true;
    await balancer?.close();
    await Promise.all(instances.map((instance) => instance.server.stop().catch(() => {})));
    for (const folder of folders) removeDir(folder);
  };

  try {
    const ports = await distinctPorts(count);
    const servers = Array.from({ length: count }, (_, i) => ({ name: `s${i + 1}`, port: ports[i], dataDir: tempDir(`s${i + 1}`) }));
    folders.push(...servers.map((server) => server.dataDir));
    const started: RunningServer[] = [await launch(servers[0].port, servers[0].dataDir, options.startTimeoutMs)];
    started.push(...(await Promise.all(servers.slice(1).map((server) => launch(server.port, server.dataDir)))));
    servers.forEach((server, i) =>
      instances.push({ name: server.name, url: started[i].url, apiUrl: started[i].apiUrl, server: started[i], running: true }),
    );
    const lb = await startBalancer({ servers, logRequests: options.logRequests });
    balancer = lb;
    const settle = (timeoutMs?: number) => lb.settle(new Map(instances.map((instance) => [instance.name, instance.running])), timeoutMs);
    await settle(30_000);

    return {
      url: lb.url,
      apiUrl: `${lb.url}/api/v1/mobile`,
      instances,
      async kill(index) {
        const instance = instances[index];
        instance.running = false;
        await instance.server.kill();
      },
      async restart(index) {
        const instance = instances[index];
        instance.server = await launch(servers[index].port, servers[index].dataDir);
        instance.running = true;
      },
      settle,
      states: async () => new Map([...(await lb.counters())].map(([name, fields]) => [name, fields.status])),
      counters: lb.counters,
      logged: lb.logged,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/** `count` free loopback ports, none the same nor in `taken`. */
async function distinctPorts(count: number, taken: ReadonlySet<number> = new Set()): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) {
    const port = await freePort();
    if (!taken.has(port)) ports.add(port);
  }
  return [...ports];
}
