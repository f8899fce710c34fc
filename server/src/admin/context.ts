import type { PasswordHasher } from "../auth/passwords.js";
import type { Now } from "../clock.js";
import type { Db } from "../db/index.js";

/**
 * What an administration command runs with: the same in the server process (a command that came
 * over the admin socket) and in the command's own process (no server running).
 */
export interface AdminContext {
  db: Db;
  passwords: PasswordHasher;
  now: Now;
  dataDir: string;
  /** IANA time zone in which times are shown. */
  timeZone: string;
  /** A user's sessions or access changed in the database: whatever was remembered of them is forgotten. */
  userChanged(userId: number): void;
  /** Business data was written: answers and figures computed before are no longer given. */
  dataChanged(): void;
  /** Resolves once the news of the writes announced by `dataChanged` has gone out; awaited before a command answers. */
  settled?(): Promise<void>;
}

/** A command that cannot be done; `message` says why, `details` (one line each) come before it. */
export class AdminError extends Error {
  override name = "AdminError";
  constructor(
    message: string,
    readonly details: readonly string[] = [],
  ) {
    super(message);
  }
}

/** The parameters of a command as they travel: a JSON object, read field by field with checks. */
export class Params {
  constructor(private readonly raw: Record<string, unknown>) {}

  text(name: string): string {
    const value = this.raw[name];
    if (typeof value !== "string") throw new AdminError(`--${name} is required`);
    return value;
  }

  optionalText(name: string): string | undefined {
    const value = this.raw[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw new AdminError(`--${name} must be a text`);
    return value;
  }

  flag(name: string): boolean {
    const value = this.raw[name];
    if (value === undefined || value === null) return false;
    if (typeof value !== "boolean") throw new AdminError(`--${name} takes no value`);
    return value;
  }

  optionalTexts(name: string): string[] | undefined {
    const value = this.raw[name];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) throw new AdminError(`--${name} must be a list of texts`);
    return value as string[];
  }
}

/** A local date and time in `timeZone`, "2025-03-07 08:05". */
export function localDateTime(at: Date, timeZone: string): string {
  return new Intl.DateTimeFormat("sv-SE", { timeZone, dateStyle: "short", timeStyle: "short" }).format(at);
}

/** Lines of a table: each column padded to its widest cell, two spaces apart, no trailing spaces. */
export function table(rows: readonly (readonly string[])[]): string[] {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, index) => (widths[index] = Math.max(widths[index] ?? 0, [...cell].length)));
  return rows.map((row) =>
    row
      .map((cell, index) => (index === row.length - 1 ? cell : cell + " ".repeat(widths[index] - [...cell].length)))
      .join("  ")
      .trimEnd(),
  );
}
