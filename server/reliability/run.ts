/**
 * `npm run test:reliability`: crash safety, slow clients, floods and load against the real server
 * process, on PGlite and on PostgreSQL; prints one table and exits non-zero when a check fails.
 *
 * PostgreSQL: the server named by RELIABILITY_DATABASE_URL (a user that may create databases),
 * else a throwaway cluster (scripts/pg_cluster.sh). Without PostgreSQL binaries its lines say
 * "skipped", unless CI is set, where that is a failure.
 */
import { crashCheck } from "./crash.js";
import { floodCheck } from "./floods.js";
import { LOAD_CONNECTIONS, LOAD_SECONDS, loadCheck, prepareLoadData } from "./load.js";
import { failOnMissed, formatTable, type Figure } from "./measure.js";
import { slowClientCheck } from "./slow_client.js";
import { openPgServer, postgresInstalled, removeDir, tempDir, type PgServer } from "./spawn.js";

const rows: Figure[] = [];
const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;

/** Runs one check; a check that throws is a failed line, not an aborted run. */
async function check(name: string, fn: () => Promise<Figure[]>): Promise<void> {
  console.log(`[${elapsed()}] ${name}…`);
  try {
    rows.push(...(await fn()));
  } catch (err) {
    console.error(`  ${name} failed:`, err);
    rows.push({ check: name, figure: `error: ${(err as Error).message.split("\n")[0].slice(0, 120)}`, target: "runs", pass: false });
  }
}

async function main() {
  const adminUrl = process.env.RELIABILITY_DATABASE_URL || undefined;
  let pg: PgServer | undefined;
  let pgMissing: string | undefined;
  if (adminUrl || postgresInstalled()) {
    try {
      pg = await openPgServer(adminUrl);
    } catch (err) {
      pgMissing = `PostgreSQL unavailable: ${(err as Error).message.split("\n")[0]}`;
    }
  } else {
    pgMissing = "PostgreSQL binaries not found";
  }

  const pgLoadDataDir = tempDir("pgload");
  try {
    // The PostgreSQL load data takes long to generate; it is made while the other checks run.
    const pgLoadUrl = pg ? await pg.createDatabase() : undefined;
    const pgPrepared = pgLoadUrl
      ? prepareLoadData({ name: "PostgreSQL", databaseUrl: pgLoadUrl, dataDir: pgLoadDataDir }).then(
          (seconds) => ({ seconds }),
          (err: unknown) => ({ error: err as Error }),
        )
      : undefined;

    await check("slow clients", slowClientCheck);
    await check("floods (PGlite)", floodCheck);
    await check("crash (PGlite)", () => crashCheck({ name: "PGlite" }));
    if (pg) {
      const server = pg;
      await check("crash (PostgreSQL)", async () => crashCheck({ name: "PostgreSQL", databaseUrl: await server.createDatabase() }));
    }
    await check("load (PGlite)", async () => {
      const seconds = await prepareLoadData({ name: "PGlite" });
      console.log(`  scale-10 PGlite data ready in ${seconds.toFixed(0)} s`);
      return loadCheck({ name: "PGlite" });
    });
    if (pgPrepared && pgLoadUrl) {
      await check("load (PostgreSQL)", async () => {
        const prepared = await pgPrepared;
        if ("error" in prepared) throw prepared.error;
        console.log(`  scale-10 PostgreSQL data ready in ${prepared.seconds.toFixed(0)} s`);
        return loadCheck({ name: "PostgreSQL", databaseUrl: pgLoadUrl, dataDir: pgLoadDataDir });
      });
    }
  } finally {
    await pg?.close();
    removeDir(pgLoadDataDir);
  }

  if (pgMissing) {
    const pass = process.env.CI ? false : undefined;
    for (const name of ["crash (PostgreSQL)", `load (PostgreSQL): ${LOAD_CONNECTIONS} connections × ${LOAD_SECONDS} s`]) {
      rows.push({ check: name, figure: pgMissing, target: process.env.CI ? "runs in CI" : "runs when installed", pass });
    }
  }

  console.log(`\nReliability (${elapsed()}):\n${formatTable(rows)}`);
  failOnMissed(rows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
