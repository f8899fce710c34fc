/*
 * Command-line run that fills the demo company's data up to a given day. Options are checked
 * before the database is opened, so a bad one changes nothing. Then the schema is migrated, the
 * demo seed runs, the company is looked up by name and the generator fills its days, reporting
 * each area's time. Errors from any step reach the handler at the end, which picks the message and
 * exits with code 1.
 */
import { parseArgs } from "node:util";
import { createPasswordHasher } from "../auth/passwords.js";
import { systemNow } from "../clock.js";
import { isInYearRange, isIsoDate, localDate, MAX_YEAR, MIN_YEAR } from "../dates.js";
import { DataDirLockedError, migrate, openDb } from "../db/index.js";
import { createRepositories } from "../repositories/index.js";
import { loadSettings, SettingsError } from "../settings.js";
import { demoCompany, seedDemo } from "./demo.js";
import { generateCompanyData } from "./generate.js";

const USAGE = `Fills the demo company's business data through today (the database of DATA_DIR or DATABASE_URL).

  npm run seed -- [--scale N] [--seed N] [--today YYYY-MM-DD]

  --scale  volume multiplier, above 0 and at most 100 (default: as before, else 1)
  --seed   seed of the pseudo-random data (default: as before, else the demo seed)
  --today  last day to fill, from ${MIN_YEAR}-01-01 to ${MAX_YEAR}-12-31 (default: today in TIME_ZONE)

An empty database gets about 14 months; one filled before gets the days since its last run.`;

async function main() {
  const { values } = parseArgs({
    options: { scale: { type: "string" }, seed: { type: "string" }, today: { type: "string" }, help: { type: "boolean" } },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // An omitted option stays undefined rather than getting a default here, so the generator can
  // tell it from a given one.
  const scale = values.scale === undefined ? undefined : Number(values.scale);
  // Written as a negated range so that NaN is refused too: "abc" becomes NaN, and both comparisons
  // with it are false.
  if (scale !== undefined && !(scale > 0 && scale <= 100)) throw new UsageError("--scale must be a number above 0 and at most 100");
  const seed = values.seed === undefined ? undefined : Number(values.seed);
  if (seed !== undefined && !(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 31)) throw new UsageError("--seed must be a whole number from 0 to 2147483647");
  if (values.today !== undefined && (!isIsoDate(values.today) || !isInYearRange(values.today))) {
    throw new UsageError(`--today must be a date from ${MIN_YEAR}-01-01 to ${MAX_YEAR}-12-31 in the form YYYY-MM-DD`);
  }

  const settings = loadSettings();
  // The zone decides the day: 20:00 UTC on 7 March is already 8 March in Jakarta.
  const today = values.today ?? localDate(systemNow(), settings.timeZone);
  const db = await openDb(settings, { holder: "npm run seed" });
  try {
    await migrate(db);
    await seedDemo(db, settings.demoPassword, createPasswordHasher());
    const companyId = await createRepositories(db).companies.idByName(demoCompany.nama);
    if (companyId === undefined) throw new UsageError(`the database holds no company "${demoCompany.nama}"`);
    const started = performance.now();
    const result = await generateCompanyData(db, {
      companyId,
      scale,
      seed,
      today,
      timeZone: settings.timeZone,
      // 12345 ms prints as "12.3", padded to six characters so the columns line up.
      onArea: (area, ms) => console.log(`  ${area.padEnd(20)} ${(ms / 1000).toFixed(1).padStart(6)} s`),
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (!result) console.log(`Data is current through ${today}; nothing to add.`);
    else console.log(`Filled ${result.from} to ${result.through} (seed ${result.seed}, scale ${result.scale}) in ${seconds} s`);
  } finally {
    // Runs on failure as well, and before the handler below calls `process.exit`, which would not
    // wait for a pending close.
    await db.close();
  }
}

class UsageError extends Error {}

main().catch((err: unknown) => {
  // Strict `parseArgs` reports unknown or malformed options with codes starting ERR_PARSE_ARGS, so
  // these also get the usage text instead of a stack trace.
  if (err instanceof UsageError || err instanceof SettingsError || (err as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) {
    console.error(`seed: ${(err as Error).message}\n\n${USAGE}`);
  } else if (err instanceof DataDirLockedError) {
    console.error(`seed: ${err.message}; the seed fills the database on its own: stop that process first.`);
  } else {
    console.error("seed failed:", err);
  }
  process.exit(1);
});
