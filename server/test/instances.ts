import { randomBytes } from "node:crypto";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { migrate, openPgDb, type Db } from "../src/db/index.js";
import { seedDemo } from "../src/seed/demo.js";
import type { Settings } from "../src/settings.js";
import { API, createClock, LOW_COST, TEST_PASSWORD, testSettings, type CallInit } from "./helpers.js";

/** The PostgreSQL server the instance tests run on; they are skipped without one (PGlite cannot be shared). */
export const postgresUrl = process.env.TOVI_TEST_DATABASE_URL;

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** One server of several on the same database: its app, its own pool, and requests to it. */
export interface Instance {
  app: FastifyInstance;
  db: Db;
  call(method: InjectOptions["method"], path: string, init?: CallInit): Promise<LightMyRequestResponse>;
}

/**
 * `count` servers, each with a pool of its own, on one fresh, migrated PostgreSQL database with
 * the demo accounts, sharing one still clock: as several processes behind a load balancer. `db`
 * is a further pool, for fixtures and for looking at what was written.
 */
export async function openInstances(count: number, settings: Partial<Settings> = {}) {
  if (!postgresUrl) throw new Error("TOVI_TEST_DATABASE_URL is not set");
  const name = `tovi_test_${randomBytes(6).toString("hex")}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const db = await openPgDb(url.toString());
  await migrate(db);
  await seedDemo(db, TEST_PASSWORD, createPasswordHasher(LOW_COST));
  const clock = createClock();
  const instances: Instance[] = [];
  for (let i = 0; i < count; i++) {
    const own = await openPgDb(url.toString());
    const app = await buildApp({
      settings: testSettings(settings),
      db: own,
      now: clock.now,
      passwordCost: LOW_COST,
      logStream: { write: () => {} },
    });
    await app.ready();
    instances.push({
      app,
      db: own,
      call(method, path, init = {}) {
        const headers: Record<string, string> = { ...init.headers };
        const appId = init.appId === undefined ? "NELVO" : init.appId;
        if (appId !== null) headers["x-app-id"] = appId;
        if (init.token) headers.authorization = `Bearer ${init.token}`;
        return app.inject({ method, url: `${API}${path}`, headers, payload: init.body as InjectOptions["payload"], remoteAddress: init.ip });
      },
    });
  }

  return {
    instances,
    db,
    clock,
    url: url.toString(),
    /** Signs in through `instance` (direktur by default) and answers the token pair. */
    async signIn(instance: Instance, username = "direktur") {
      const response = await instance.call("POST", "/auth/login", { body: { username, password: TEST_PASSWORD } });
      if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
      const { access_token, refresh_token } = response.json().data.tokens;
      return { access: access_token as string, refresh: refresh_token as string };
    },
    async close() {
      for (const instance of instances) {
        await instance.app.close();
        await instance.db.close();
      }
      await db.close();
      await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export type Instances = Awaited<ReturnType<typeof openInstances>>;
