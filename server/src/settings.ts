import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Every setting of the service, read and checked once at start. */
export interface Settings {
  /** TCP port to listen on; 0 picks any free port. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Absolute directory for the embedded database, the JWT secret and later uploads. */
  dataDir: string;
  /** node-postgres connection string; absent means the embedded PGlite in `dataDir/pgdata`. */
  databaseUrl: string | undefined;
  /** Origin (and optional path) used for absolute URLs in answers, without a trailing "/"; absent: taken from the request. */
  publicUrl: string | undefined;
  /** HS256 key for access tokens. */
  jwtSecret: Uint8Array;
  /** Password given to the demo accounts when they are first created. */
  demoPassword: string;
  /** True when `demoPassword` came from DEMO_PASSWORD rather than the documented default. */
  demoPasswordFromEnv: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Directory of the web app build served at "/". */
  staticDir: string;
  logLevel: string;
  /** How log lines are written: readable text, one line each ("pretty"), or one JSON object each. */
  logFormat: LogFormat;
  /** IANA time zone of the company: calendar days, "today" and the local times in answers. */
  timeZone: string;
  /** How long a live session may be trusted without a database check; 0 checks every call. */
  sessionCacheMs: number;
  /** Volume of the demo company's generated business data; 0 generates none; absent: as before, else 1. */
  demoDataScale: number | undefined;
  /** How long a finished report run or trip list answers identical requests while nothing is written; 0: only while it runs. */
  readCacheMs: number;
  /** Longest a client may take to send one whole request (headers and body) before it is cut off. */
  requestTimeoutMs: number;
  /**
   * Origins of pages served elsewhere (the Android app's own origin) that may call the API and fetch
   * the downloads across origins; each in the form a browser sends it ("https://host[:port]"). Empty: none.
   */
  corsOrigins: readonly string[];
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of the service: a request arriving
   * from one of them is taken to come from the address its X-Forwarded-For names, for sign-in
   * throttling, the sign-in admission and the log. Empty: the connection's own address, always.
   */
  trustProxy: readonly string[];
  /** Bearer token that GET /metrics asks for; absent: the metrics are not served at all. */
  metricsToken?: string;
  /** Scheduled backups: into BACKUP_DIR every BACKUP_EVERY hours, the newest BACKUP_KEEP kept; absent: none. */
  backup?: { dir: string; everyHours: number; keep: number };
}

export const DEFAULT_DEMO_PASSWORD = "nelvo123";

/** Documented defaults, one place; units are in the names. */
export const settingDefaults = {
  port: 8080,
  host: "127.0.0.1",
  dataDir: "./data",
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  logLevel: "info",
  timeZone: "Asia/Jakarta",
  /** A live session is trusted this long before the database is asked again; sign-outs end it at once. */
  sessionCacheMs: 1000,
  /** Identical report runs and trip lists within this window run once; any write through the service ends it. */
  readCacheMs: 5000,
  /** The app waits up to 60 s for a photo upload, so the server never gives up first; tricklers are cut off. */
  requestTimeoutMs: 60_000,
  /** Scheduled backups (with BACKUP_DIR): one a day, a week of them kept. */
  backupEveryHours: 24,
  backupKeep: 7,
  /** The web app build, found from this file so that the working directory does not matter. */
  staticDir: fileURLToPath(new URL("../../apps/nelvo/dist", import.meta.url)),
} as const;

const JWT_SECRET_FILE = "jwt_secret";
const MIN_JWT_SECRET_BYTES = 32;
const MIN_METRICS_TOKEN_LENGTH = 16;
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];
const LOG_FORMATS = ["pretty", "json"] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/** A setting with a bad value; the message names the variable. */
export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Record<string, string | undefined>;

/**
 * Reads and checks every setting from `env`. Creates DATA_DIR when missing and, when JWT_SECRET
 * is unset on the embedded database, generates the secret once into DATA_DIR/jwt_secret (mode 0600)
 * and reuses it later; with DATABASE_URL, JWT_SECRET is required.
 * Throws `SettingsError` naming the variable for any bad value. `terminal` tells whether the log goes
 * to a terminal, where it is readable text unless LOG_FORMAT says otherwise.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd(), terminal: boolean = process.stdout.isTTY === true): Settings {
  const dataDir = resolve(cwd, text(env, "DATA_DIR") ?? settingDefaults.dataDir);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new SettingsError(`DATA_DIR: cannot create ${dataDir} (${(err as Error).message})`);
  }
  const demoPasswordEnv = text(env, "DEMO_PASSWORD");
  const database = databaseUrl(env);
  return {
    port: integer(env, "PORT", settingDefaults.port, 0, 65535),
    host: host(env),
    dataDir,
    databaseUrl: database,
    publicUrl: publicUrl(env),
    jwtSecret: jwtSecret(env, dataDir, database !== undefined),
    demoPassword: demoPasswordEnv ?? DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: demoPasswordEnv !== undefined,
    accessTokenTtlSeconds: integer(env, "ACCESS_TOKEN_TTL", settingDefaults.accessTokenTtlSeconds, 1, 24 * 3600),
    refreshTokenTtlSeconds: integer(env, "REFRESH_TOKEN_TTL", settingDefaults.refreshTokenTtlSeconds, 60, 365 * 24 * 3600),
    staticDir: resolve(cwd, text(env, "STATIC_DIR") ?? settingDefaults.staticDir),
    logLevel: logLevel(env),
    logFormat: logFormat(env, terminal),
    timeZone: timeZone(env),
    sessionCacheMs: integer(env, "SESSION_CACHE_MS", settingDefaults.sessionCacheMs, 0, 60_000),
    demoDataScale: demoDataScale(env),
    readCacheMs: integer(env, "READ_CACHE_MS", settingDefaults.readCacheMs, 0, 60_000),
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", settingDefaults.requestTimeoutMs, 1000, 600_000),
    corsOrigins: corsOrigins(env),
    trustProxy: trustProxy(env),
    metricsToken: metricsToken(env),
    backup: backup(env, cwd),
  };
}

/** The variable's value, or undefined when it is unset or empty. */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function host(env: Env): string {
  const raw = text(env, "HOST") ?? settingDefaults.host;
  if (!isIP(raw) && !/^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(raw)) {
    throw new SettingsError(`HOST must be an IP address or a host name, got "${raw}"`);
  }
  return raw;
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, "DATABASE_URL");
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError("DATABASE_URL must be a postgres:// or postgresql:// URL");
  }
  // The URL may carry a password: never echo it back.
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new SettingsError("DATABASE_URL must be a postgres:// or postgresql:// URL");
  }
  return raw;
}

function publicUrl(env: Env): string | undefined {
  const raw = text(env, "PUBLIC_URL");
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, got "${raw}"`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash) {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL without query, got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/**
 * JWT_SECRET, or on the embedded database a key generated once into DATA_DIR. On PostgreSQL it must
 * be given: every server on that database has to sign with one key, or a token one of them signed
 * would be refused by the next, and a key in one machine's DATA_DIR is no other's.
 */
function jwtSecret(env: Env, dataDir: string, shared: boolean): Uint8Array {
  const raw = text(env, "JWT_SECRET");
  if (raw !== undefined) {
    if (Buffer.byteLength(raw) < MIN_JWT_SECRET_BYTES) {
      throw new SettingsError(`JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} characters long`);
    }
    return new TextEncoder().encode(raw);
  }
  if (shared) {
    throw new SettingsError(
      `JWT_SECRET must be set when DATABASE_URL is: every server on the database signs with the same key, ` +
        `at least ${MIN_JWT_SECRET_BYTES} characters (make one with: openssl rand -base64 48)`,
    );
  }
  const file = join(dataDir, JWT_SECRET_FILE);
  let stored: string | undefined;
  try {
    stored = readFileSync(file, "utf8").trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new SettingsError(`JWT_SECRET is unset and ${file} cannot be read (${(err as Error).message})`);
    }
  }
  if (stored !== undefined) {
    const key = Buffer.from(stored, "base64url");
    if (key.length < MIN_JWT_SECRET_BYTES) {
      throw new SettingsError(`JWT_SECRET is unset and ${file} holds fewer than ${MIN_JWT_SECRET_BYTES} bytes; delete it to generate a new one`);
    }
    return new Uint8Array(key);
  }
  const key = randomBytes(MIN_JWT_SECRET_BYTES * 2);
  try {
    // "wx": never overwrite a secret that another process has just written; read that one instead.
    writeFileSync(file, `${key.toString("base64url")}\n`, { mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return jwtSecret(env, dataDir, shared);
    throw new SettingsError(`JWT_SECRET is unset and ${file} cannot be written (${(err as Error).message})`);
  }
  chmodSync(file, 0o600); // the umask may have narrowed the mode, never widened it; make it exact
  return new Uint8Array(key);
}

/**
 * BACKUP_DIR (a folder, made when missing), BACKUP_EVERY (hours, a whole or decimal number from
 * one minute's worth up to a year; default 24) and BACKUP_KEEP (how many to keep; default 7). The
 * other two without BACKUP_DIR are refused, so that a schedule meant is never silently off.
 */
function backup(env: Env, cwd: string): Settings["backup"] {
  const dir = text(env, "BACKUP_DIR");
  if (dir === undefined) {
    const orphan = ["BACKUP_EVERY", "BACKUP_KEEP"].find((name) => text(env, name) !== undefined);
    if (orphan) throw new SettingsError(`${orphan} is set but BACKUP_DIR is not; name the folder for the backups in BACKUP_DIR`);
    return undefined;
  }
  const raw = text(env, "BACKUP_EVERY");
  const everyHours = raw === undefined ? settingDefaults.backupEveryHours : Number(raw);
  if (raw !== undefined && (!/^\d+(\.\d+)?$/.test(raw) || everyHours < 1 / 60 || everyHours > 8760)) {
    throw new SettingsError(`BACKUP_EVERY must be a number of hours from 0.017 (a minute) to 8760, got "${raw}"`);
  }
  return { dir: resolve(cwd, dir), everyHours, keep: integer(env, "BACKUP_KEEP", settingDefaults.backupKeep, 1, 10_000) };
}

/**
 * METRICS_TOKEN: long enough not to be guessed, and sent as it is in an "Authorization: Bearer"
 * header, so printable ASCII without spaces. The token is never echoed back.
 */
function metricsToken(env: Env): string | undefined {
  const raw = text(env, "METRICS_TOKEN");
  if (raw === undefined) return undefined;
  if (raw.length < MIN_METRICS_TOKEN_LENGTH) {
    throw new SettingsError(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long`);
  }
  if (!/^[\x21-\x7e]+$/.test(raw)) {
    throw new SettingsError("METRICS_TOKEN may hold only printable ASCII characters without spaces");
  }
  return raw;
}

function logLevel(env: Env): string {
  const raw = text(env, "LOG_LEVEL") ?? settingDefaults.logLevel;
  if (!LOG_LEVELS.includes(raw)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${raw}"`);
  }
  return raw;
}

function logFormat(env: Env, terminal: boolean): LogFormat {
  const raw = text(env, "LOG_FORMAT");
  if (raw === undefined) return terminal ? "pretty" : "json";
  const format = LOG_FORMATS.find((known) => known === raw);
  if (!format) throw new SettingsError(`LOG_FORMAT must be ${LOG_FORMATS.join(" or ")}, got "${raw}"`);
  return format;
}

function timeZone(env: Env): string {
  const raw = text(env, "TIME_ZONE") ?? settingDefaults.timeZone;
  try {
    new Intl.DateTimeFormat("en", { timeZone: raw });
  } catch {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Asia/Jakarta, got "${raw}"`);
  }
  return raw;
}

function demoDataScale(env: Env): number | undefined {
  const raw = text(env, "DEMO_DATA_SCALE");
  if (raw === undefined) return undefined;
  if (!/^\d+(\.\d+)?$/.test(raw) || Number(raw) > 100) {
    throw new SettingsError(`DEMO_DATA_SCALE must be a number from 0 to 100, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * TRUST_PROXY: the balancers' addresses, separated by commas, each an IPv4 or IPv6 address with an
 * optional CIDR prefix ("10.0.0.0/8"). Names and wildcards are refused: whoever is listed may say
 * what address a request comes from.
 */
function trustProxy(env: Env): string[] {
  const raw = text(env, "TRUST_PROXY");
  if (raw === undefined) return [];
  const entries = new Set<string>();
  for (const entry of raw.split(",").map((part) => part.trim())) {
    if (entry === "") continue;
    const [address, prefix, extra] = entry.split("/");
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingsError(`TRUST_PROXY: "${entry}" is not an IP address or a CIDR range such as 10.0.0.0/8; list the load balancers' addresses`);
    }
    entries.add(entry);
  }
  return [...entries];
}

// scheme://authority and nothing after it: no path (not even "/"), query or fragment.
const ORIGIN_SHAPE = /^(https?):\/\/([^/?#\\\s]+)$/i;
// A host (a name, an IPv4 or a bracketed IPv6 address) and, when given, a port of digits.
const AUTHORITY_SHAPE = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/;

/**
 * CORS_ORIGINS: origins separated by commas, each an http(s) scheme with a host and an optional port,
 * exactly as a browser names a page's origin. Written as a browser sends it (lower case, no default
 * port), so that a listed origin always matches; empty entries are skipped, repeats kept once. A path,
 * a query, a user name or a wildcard is refused: the list grants access, so it must say exactly whom.
 */
function corsOrigins(env: Env): string[] {
  const raw = text(env, "CORS_ORIGINS");
  if (raw === undefined) return [];
  const origins = new Set<string>();
  for (const entry of raw.split(",").map((part) => part.trim())) {
    if (entry === "") continue;
    origins.add(corsOrigin(entry));
  }
  return [...origins];
}

function corsOrigin(entry: string): string {
  const refuse = (why: string) => new SettingsError(`CORS_ORIGINS: "${entry}" ${why}`);
  if (entry.includes("*")) throw refuse("has a wildcard; list every origin itself, such as https://appassets.androidplatform.net");
  const shape = ORIGIN_SHAPE.exec(entry);
  if (!shape) {
    throw refuse(
      /^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i.test(entry) && !/^https?:/i.test(entry)
        ? "must use http:// or https://"
        : "is not an origin; write scheme://host[:port] without a path, such as https://appassets.androidplatform.net",
    );
  }
  // Such an entry may carry a password: never echo it back.
  if (shape[2].includes("@")) throw new SettingsError("CORS_ORIGINS: an entry holds a user name or password; list origins only");
  const badHost = () => refuse("is not an origin: the host or the port is not valid");
  if (!AUTHORITY_SHAPE.test(shape[2])) throw badHost();
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    throw badHost();
  }
  return url.origin;
}
