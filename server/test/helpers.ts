import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.js";
import { createPasswordHasher, type ScryptCost } from "../src/auth/passwords.js";
import { migrate, openPgDb, openPgliteDb, type Db } from "../src/db/index.js";
import { createRepositories } from "../src/repositories/index.js";
import { demoCompany, seedDemo } from "../src/seed/demo.js";
import { generateCompanyData } from "../src/seed/generate.js";
import type { Settings } from "../src/settings.js";

/** Password of the seeded accounts in tests. */
export const TEST_PASSWORD = "rahasia-uji-123";
/** scrypt at a cost that takes microseconds; hashes still carry their parameters. */
export const LOW_COST: ScryptCost = { N: 16, r: 8, p: 1 };
export const API = "/api/v1/mobile";

/** A clock that stands still until moved. */
export function createClock(start = "2025-03-07T01:05:00Z") {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    advance(seconds: number) {
      current += seconds * 1000;
    },
  };
}

/**
 * A fresh, empty database: in-memory PGlite, or, when TOVI_TEST_DATABASE_URL names a PostgreSQL
 * server, a new database `tovi_test_<random>` on it that `drop` removes again.
 */
export async function openTestDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const adminUrl = process.env.TOVI_TEST_DATABASE_URL;
  if (!adminUrl) {
    const db = await openPgliteDb();
    return { db, drop: () => db.close() };
  }
  const name = `tovi_test_${randomBytes(6).toString("hex")}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openPgDb(url.toString());
  return {
    db,
    async drop() {
      await db.close();
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir: mkdtempSync(join(tmpdir(), "tovi-test-")),
    databaseUrl: undefined,
    publicUrl: undefined,
    jwtSecret: new TextEncoder().encode("test-secret-of-at-least-thirty-two-bytes!"),
    demoPassword: TEST_PASSWORD,
    demoPasswordFromEnv: true,
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    staticDir: join(tmpdir(), "tovi-no-build-here"),
    logLevel: "info",
    logFormat: "json",
    demoDataScale: 0,
    sessionCacheMs: 0,
    requestTimeoutMs: 60_000,
    readCacheMs: 0,
    timeZone: "Asia/Jakarta",
    corsOrigins: [],
    trustProxy: [],
    ...overrides,
  };
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  /** Fill the demo company with generated business data through `today` (none unless asked). */
  generate?: { today: string; scale?: number; seed?: number };
  /** Where the still clock starts (ISO instant); default 2025-03-07T01:05:00Z. */
  clockStart?: string;
  /** Register extra, test-only routes before the app is ready. */
  beforeReady?: (app: FastifyInstance) => void;
}

/** The app over a fresh, migrated database with the demo accounts, a still clock and a captured log. */
export async function createTestApp(options: TestAppOptions = {}) {
  const { db, drop } = await openTestDb();
  await migrate(db);
  await seedDemo(db, TEST_PASSWORD, createPasswordHasher(LOW_COST));
  if (options.generate) {
    const companyId = await createRepositories(db).companies.idByName(demoCompany.nama);
    await generateCompanyData(db, { companyId: companyId!, ...options.generate });
  }
  const clock = createClock(options.clockStart);
  const logs: string[] = [];
  const app = await buildApp({
    settings: testSettings(options.settings),
    db,
    now: clock.now,
    passwordCost: LOW_COST,
    logStream: { write: (line) => void logs.push(line) },
  });
  options.beforeReady?.(app);
  await app.ready();

  /** A request to the API as the app sends it: JSON, "X-App-Id" NELVO unless told otherwise. */
  const call = (method: InjectOptions["method"], path: string, init: CallInit = {}): Promise<LightMyRequestResponse> => {
    const headers: Record<string, string> = { ...init.headers };
    const appId = init.appId === undefined ? "NELVO" : init.appId;
    if (appId !== null) headers["x-app-id"] = appId;
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    return app.inject({ method, url: `${API}${path}`, headers, payload: init.body as InjectOptions["payload"], remoteAddress: init.ip });
  };

  /** Signs in (direktur with the test password by default) and answers the whole response. */
  const login = (init: { username?: string; password?: string; appId?: string | null; ip?: string } = {}) => {
    const { username = "direktur", password = TEST_PASSWORD, ...rest } = init;
    return call("POST", "/auth/login", { ...rest, body: { username, password } });
  };

  /** Signs in and answers the token pair; fails the test when sign-in fails. */
  const signIn = async (init: { username?: string; ip?: string } = {}) => {
    const response = await login(init);
    if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
    const { access_token, refresh_token } = response.json().data.tokens;
    return { access: access_token as string, refresh: refresh_token as string };
  };

  return {
    app,
    db,
    clock,
    logs,
    call,
    login,
    signIn,
    async count(table: string): Promise<number> {
      const { rows } = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`);
      return rows[0].n;
    },
    async close() {
      await app.close();
      await drop();
    },
  };
}

export interface CallInit {
  token?: string;
  /** "X-App-Id"; null sends none. Default "NELVO". */
  appId?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
  ip?: string;
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/** A multipart/form-data body as a phone's HTTP client sends it, with its Content-Type. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----tovi${randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? "" : `; filename="${part.filename}"`}`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : "";
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(part.content), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
