/*
 * Turns an administration command line into something that can be carried out. One table holds for
 * each command its options, its help and a `prepare` step, which checks how the arguments go
 * together and reads any input file or password. What comes out is either a request naming an
 * operation with its parameters (and a file's bytes beside them), or finished lines to print. The
 * requests are only built here, and the operations check the values themselves. Arguments that do
 * not fit end in a `UsageError`, and both help texts are drawn from the same table.
 */
import { readFile, stat } from "node:fs/promises";
import { resolve } from "node:path";
import { settingDefaults } from "../settings.js";
import { verifyBackupFile } from "./backups.js";
import { IMPORT_KINDS, importKindHelp, importTemplate, ImportError } from "./import/index.js";
import { MAX_IMPORT_BYTES } from "./imports.js";
import type { AdminRequest } from "./operations.js";
import { readPassword } from "./password_input.js";
import { MAX_APK_BYTES, megabytes } from "./releases.js";
import { DEFAULT_APP_ID } from "./users.js";

/**
 * With `multiple` the parsed value is an array, even for an option given once; `appList` relies on
 * that for --apps.
 */
type OptionSpec = { type: "string" | "boolean"; multiple?: boolean };

/** What a command's arguments became: a request for the database, or lines printed without one. */
export type Prepared = { request: AdminRequest } | { local: string[] };

export interface ParsedArgs {
  /**
   * Keyed by option name without the dashes; undefined means the option was not given. The type
   * does not tie a name to its shape, so code that needs a string or an array casts according to
   * the command's `options`.
   */
  values: Record<string, string | boolean | string[] | undefined>;
  positionals: string[];
}

export interface CommandSpec {
  /** The words that name it: "company add", "import". */
  words: string;
  /**
   * Written with a small first letter and no full stop, since `commandUsage` capitalises it and
   * adds the stop. It must not be empty, as that code reads its first character.
   */
  summary: string;
  /** Its synopsis, after "npm run admin -- ". */
  synopsis: string;
  /** What it does and what each option means, a line each. */
  details: string[];
  /**
   * Numbers are declared as strings too (--build, --min-build) and travel as text.
   */
  options: Record<string, OptionSpec>;
  /**
   * Option names that must be present before `prepare` is called. `release publish` casts
   * `values.apk` to a string on the strength of this list. A requirement that depends on other
   * options cannot stand here and is checked inside `prepare`, as with --company for `import`.
   */
  required: string[];
  /** Names of its positional arguments, in order. */
  positionals: string[];
  /** More help for the positional arguments given with --help. */
  moreHelp?(positionals: string[]): string[];
  /**
   * May read files or wait on standard input, and rejects with a `UsageError` when the arguments
   * do not fit together. `cwd` is the folder that relative paths start from.
   */
  prepare(args: ParsedArgs, cwd: string): Promise<Prepared>;
}

/** A command line that cannot be run as it is; the usage of `command` (or of the whole) follows. */
export class UsageError extends Error {
  override name = "UsageError";
  /**
   * `command` stays undefined where the thrower does not know it, as in `readInput`, which serves
   * several commands; whoever catches the error has to allow for that.
   */
  constructor(
    message: string,
    readonly command?: CommandSpec,
  ) {
    super(message);
  }
}

/** Options that pass through to the operation as they are. */
function passOn(values: ParsedArgs["values"], names: string[]): Record<string, unknown> {
  // Options that were not given are left out entirely instead of being sent as undefined, while an
  // empty string or false does go through. An option missing from `names` is dropped without a
  // word, so a new option must be added to that list as well as to `options`.
  return Object.fromEntries(names.filter((name) => values[name] !== undefined).map((name) => [name, values[name]]));
}

/** App ids of "--apps A,B" (repeatable). */
function appList(values: ParsedArgs["values"]): string[] | undefined {
  const raw = values.apps as string[] | undefined;
  // Repeats and commas mix: --apps A,B --apps C gives ["A,B", "C"] and then ["A", "B", "C"].
  // Entries are not trimmed. Without --apps the result is undefined, not an empty list, so callers
  // can tell the two apart.
  return raw?.flatMap((entry) => entry.split(","));
}

/** The password read from standard input when asked to (--password-stdin); else none, and one is drawn. */
async function password(values: ParsedArgs["values"]): Promise<{ password?: string }> {
  // The empty object adds no key when spread into the parameters, so the operation sees no
  // password at all.
  return values["password-stdin"] ? { password: await readPassword() } : {};
}

/** A file's bytes, refused before reading when larger than `max`. */
async function readInput(path: string, cwd: string, max: number, what: string): Promise<Uint8Array> {
  // An absolute path stays as it is. The messages below use `path` as the user typed it.
  const full = resolve(cwd, path);
  let size: number;
  try {
    const info = await stat(full);
    // A folder also passes `stat`, so it is turned away here and not left to fail in the read.
    if (!info.isFile()) throw new UsageError(`${path} is no file`);
    size = info.size;
  } catch (err) {
    // The refusal thrown inside the `try` lands in this `catch` too; without this line it would be
    // wrapped in a second "cannot read" message.
    if (err instanceof UsageError) throw err;
    throw new UsageError(`cannot read ${path}: ${(err as NodeJS.ErrnoException).code === "ENOENT" ? "there is no such file" : (err as Error).message}`);
  }
  // A file of exactly `max` bytes is accepted.
  if (size > max) throw new UsageError(`${path} is ${megabytes(size)}; ${what} may have at most ${megabytes(max)}`);
  // Copies the `Buffer` into a plain `Uint8Array`, so the bytes are briefly held twice.
  return new Uint8Array(await readFile(full));
}

/**
 * Shared by `user add` and `user password`, the two commands that call `password`.
 */
const PASSWORD_DETAILS = [
  "--password-stdin  read the password from standard input: asked for twice, unseen, on a terminal;",
  "                  else the first line of what is piped in (never give it as an argument)",
  "Without --password-stdin a strong password is drawn and printed once.",
];

/**
 * The order here is the order of the overall help.
 */
export const commands: CommandSpec[] = [
  {
    words: "company add",
    summary: "add a company",
    synopsis: 'company add --code UJI --name "PT Uji Coba Sentosa" [--tagline … --alamat … --email … --telepon …]',
    details: [
      "--code   2 to 20 letters, digits, _ or -, unique regardless of case (stored in upper case)",
      "--name   the company's name as the app shows it",
      "--tagline, --alamat, --email, --telepon  the profile the app shows (optional)",
    ],
    options: { code: { type: "string" }, name: { type: "string" }, tagline: { type: "string" }, alamat: { type: "string" }, email: { type: "string" }, telepon: { type: "string" } },
    required: ["code", "name"],
    positionals: [],
    // The values go on as typed; `addCompany` trims and checks them and puts the code in upper
    // case.
    async prepare({ values }) {
      return { request: { op: "company.add", params: passOn(values, ["code", "name", "tagline", "alamat", "email", "telepon"]) } };
    },
  },
  {
    words: "company list",
    summary: "list the companies",
    synopsis: "company list",
    details: ["Every company with its code, name and number of users."],
    options: {},
    required: [],
    positionals: [],
    async prepare() {
      return { request: { op: "company.list", params: {} } };
    },
  },
  {
    words: "user add",
    summary: "add a user to a company",
    synopsis: 'user add --company UJI --username uji1 --name "Uji Satu" --role Direktur [--password-stdin] [--apps NELVO | --no-app-access]',
    details: [
      "--company   the company's code",
      "--username  3 to 40 letters, digits, . _ or -, unique across companies regardless of case",
      "--name      the person's name; --role: the role the app shows (e.g. Direktur)",
      `--apps      app ids the account may sign in to, comma-separated (default ${DEFAULT_APP_ID})`,
      "--no-app-access  an account that may sign in to no app (e.g. for the back office only)",
      "--email, --phone, --salesman  optional profile details (--salesman: the salesman's name it acts as)",
      ...PASSWORD_DETAILS,
    ],
    options: {
      company: { type: "string" },
      username: { type: "string" },
      name: { type: "string" },
      role: { type: "string" },
      "password-stdin": { type: "boolean" },
      apps: { type: "string", multiple: true },
      "no-app-access": { type: "boolean" },
      email: { type: "string" },
      phone: { type: "string" },
      salesman: { type: "string" },
    },
    required: ["company", "username", "name", "role"],
    positionals: [],
    async prepare({ values }) {
      // Checked before `password` is awaited below, so nobody types a password only to be told
      // that the options clash. An empty --apps still counts as given, because the test is against
      // undefined.
      if (values.apps !== undefined && values["no-app-access"]) throw new UsageError("give --apps or --no-app-access, not both");
      const apps = appList(values);
      // With neither --apps nor --no-app-access both keys are absent, which leaves the default to
      // the operation.
      return {
        request: {
          op: "user.add",
          params: { ...passOn(values, ["company", "username", "name", "role", "no-app-access", "email", "phone", "salesman"]), ...(apps ? { apps } : {}), ...(await password(values)) },
        },
      };
    },
  },
  {
    words: "user list",
    summary: "list the users",
    synopsis: "user list [--company UJI]",
    details: ["Every user (or those of one company) with role, state, apps and last sign-in."],
    options: { company: { type: "string" } },
    required: [],
    positionals: [],
    // Without --company the parameters are an empty object, which asks for the users of all
    // companies.
    async prepare({ values }) {
      return { request: { op: "user.list", params: passOn(values, ["company"]) } };
    },
  },
  {
    words: "user disable",
    summary: "refuse a user's sign-ins and end every session at once",
    synopsis: "user disable --username uji1",
    details: ["New sign-ins are refused, and every session of the user ends: its tokens are refused from the next call."],
    options: { username: { type: "string" } },
    required: ["username"],
    positionals: [],
    async prepare({ values }) {
      return { request: { op: "user.disable", params: passOn(values, ["username"]) } };
    },
  },
  {
    words: "user enable",
    summary: "let a disabled user sign in again",
    synopsis: "user enable --username uji1",
    details: ["The user may sign in again (sessions ended by disabling stay ended)."],
    options: { username: { type: "string" } },
    required: ["username"],
    positionals: [],
    async prepare({ values }) {
      return { request: { op: "user.enable", params: passOn(values, ["username"]) } };
    },
  },
  {
    words: "user password",
    summary: "set a user's password and end the user's sessions",
    synopsis: "user password --username uji1 [--password-stdin]",
    details: ["Every session of the user ends; the user signs in again with the new password.", ...PASSWORD_DETAILS],
    options: { username: { type: "string" }, "password-stdin": { type: "boolean" } },
    required: ["username"],
    positionals: [],
    async prepare({ values }) {
      return { request: { op: "user.password", params: { ...passOn(values, ["username"]), ...(await password(values)) } } };
    },
  },
  {
    words: "user apps",
    summary: "set the apps a user may sign in to",
    synopsis: "user apps --username uji1 (--apps NELVO | --no-app-access)",
    details: ["--apps: app ids, comma-separated; --no-app-access: none. Sessions in apps no longer allowed end."],
    options: { username: { type: "string" }, apps: { type: "string", multiple: true }, "no-app-access": { type: "boolean" } },
    required: ["username"],
    positionals: [],
    async prepare({ values }) {
      // True when both or neither are given. Neither: true === true, refused. Both: false ===
      // false, refused. Only --apps: false === true, accepted. Unlike `user add`, there is no
      // default to fall back on.
      if ((values.apps === undefined) === !values["no-app-access"]) throw new UsageError("give either --apps or --no-app-access");
      const apps = appList(values);
      return { request: { op: "user.apps", params: { ...passOn(values, ["username", "no-app-access"]), ...(apps ? { apps } : {}) } } };
    },
  },
  {
    words: "release publish",
    summary: "publish a new release of the app with its APK",
    synopsis: 'release publish --apk FILE --version 1.5.0 --build 15 [--min-build N] [--block] [--notes "…"]',
    details: [
      "--apk        the APK file (stored in the database; served at /downloads/nelvo-VERSION-BUILD.apk)",
      "--version    the version name, major.minor.patch; --build: its build number, above every earlier one",
      "--min-build  phones below this build must update (default: as the previous release, else 0)",
      "--block      every phone below --build must update before it goes on",
      "--notes      what is new, shown on the update screen",
      "The newest release published is what /app/version answers; it wins over DATA_DIR/version.json.",
    ],
    options: {
      apk: { type: "string" },
      version: { type: "string" },
      build: { type: "string" },
      "min-build": { type: "string" },
      block: { type: "boolean" },
      notes: { type: "string" },
    },
    required: ["apk", "version", "build"],
    positionals: [],
    async prepare({ values }, cwd) {
      // The file is read here, in the process that knows `cwd`, and its bytes travel in `data`;
      // the "apk" parameter carries just the path as typed.
      const data = await readInput(values.apk as string, cwd, MAX_APK_BYTES, "an APK");
      return { request: { op: "release.publish", params: passOn(values, ["apk", "version", "build", "min-build", "block", "notes"]), data } };
    },
  },
  {
    words: "release list",
    summary: "list the published releases",
    synopsis: "release list",
    details: ["Every release published, newest (the one in force, marked *) first."],
    options: {},
    required: [],
    positionals: [],
    async prepare() {
      return { request: { op: "release.list", params: {} } };
    },
  },
  {
    words: "import",
    summary: "import a company's records from a CSV or XLSX file",
    synopsis: "import KIND FILE --company UJI [--dry-run]   |   import KIND --template",
    details: [
      `KIND        one of: ${IMPORT_KINDS.join(", ")}`,
      "FILE        CSV (; or , separated, UTF-8) or XLSX (first sheet); the first row names the columns",
      "--dry-run   check the whole file and tell what would change; nothing is written",
      "--template  print the header row and one example row of KIND",
      "The whole file is checked first: with any bad row nothing is written. Importing it again changes nothing.",
    ],
    options: { company: { type: "string" }, "dry-run": { type: "boolean" }, template: { type: "boolean" } },
    required: [],
    positionals: ["KIND", "FILE"],
    // An unknown or absent KIND adds no lines instead of failing, so asking for help still prints
    // the general part.
    moreHelp([kind]) {
      if (kind === undefined || !IMPORT_KINDS.includes(kind)) return [];
      const help = importKindHelp(kind);
      // Names are padded to the longest one: beside a 14-character name, a 4-character name gets
      // 10 spaces.
      const width = Math.max(...help.columns.map((column) => column.name.length));
      return [
        "",
        `${kind}: ${help.description}`,
        ...help.columns.map((column) => {
          // `optional` is tested first, so a column that may be left out and may also be empty is
          // shown as optional.
          const need = column.optional ? "optional column" : column.empty ? "column required, may be empty" : "required";
          // An empty example is printed as a pair of quotes, since nothing at all would look like
          // a missing value.
          return `  ${column.name.padEnd(width)}  ${need}; e.g. ${column.example === "" ? '""' : column.example}`;
        }),
      ];
    },
    // Passes `this` to its errors so that the usage of `import` follows them; it must therefore be
    // called as a method of its entry, not as a detached function.
    async prepare({ values, positionals }, cwd) {
      const [kind, file] = positionals;
      if (kind === undefined) throw new UsageError("name the KIND of records", this);
      if (!IMPORT_KINDS.includes(kind)) throw new UsageError(`there is no import kind "${kind}"; one of: ${IMPORT_KINDS.join(", ")}`, this);
      // Handled before the FILE and --company checks, because a template needs neither.
      if (values.template) {
        if (file !== undefined || values.company !== undefined || values["dry-run"]) throw new UsageError("--template takes only the KIND", this);
        try {
          // Takes off one final newline before splitting, so "a;b\n1;2\n" gives two lines and not
          // a third, empty one.
          return { local: importTemplate(kind).replace(/\n$/, "").split("\n") };
        } catch (err) {
          // An `ImportError` is told as a usage error with its message kept; anything else is
          // passed up unchanged.
          if (err instanceof ImportError) throw new UsageError(err.message, this);
          throw err;
        }
      }
      if (file === undefined) throw new UsageError("name the FILE to import", this);
      // Checked by hand because `required` would also demand it with --template.
      if (values.company === undefined) throw new UsageError("--company is required", this);
      const data = await readInput(file, cwd, MAX_IMPORT_BYTES, "an import file");
      // `dry-run` is sent as a plain true or false even when not given. `file` is the name as
      // typed; the contents are in `data`.
      return { request: { op: "import", params: { kind, file, company: values.company, "dry-run": values["dry-run"] === true }, data } };
    },
  },
  {
    words: "backup",
    summary: "back up the database and the data folder's files to a file, or check a backup",
    synopsis: "backup FILE   |   backup --verify FILE",
    details: [
      "FILE      the backup to write (it must not exist yet); it appears only once complete",
      "          Every table is read in one snapshot while the server goes on serving (photos and downloads",
      "          are rows), with DATA_DIR/version.json. A running server writes FILE itself, as its own user.",
      "--verify  read FILE through and check it (structure, counts, checksums) without restoring it",
    ],
    options: { verify: { type: "boolean" } },
    required: [],
    positionals: ["FILE"],
    async prepare({ values, positionals }, cwd) {
      const [file] = positionals;
      if (file === undefined) throw new UsageError("name the backup FILE", this);
      // Verifying gives finished lines and no request, so the settings are not at hand and the
      // time zone comes from `displayTimeZone`.
      if (values.verify) return { local: await verifyBackupFile(resolve(cwd, file), file, displayTimeZone()) };
      // The path is made absolute here because a running server writes the file itself and may
      // have another working folder. `shown` keeps the user's own spelling for messages.
      return { request: { op: "backup", params: { file: resolve(cwd, file), shown: file } } };
    },
  },
  {
    words: "restore",
    summary: "restore a backup into an empty data folder or database",
    synopsis: "restore FILE [--force]",
    details: [
      "FILE     a backup made by npm run admin -- backup (or by the server's scheduled backups)",
      "         The whole file is checked first: a damaged or cut file is refused and nothing is written.",
      "         Stop the server first; start it again once the restore is done.",
      "--force  replace whatever the database and the data folder hold (else they must be empty)",
    ],
    options: { force: { type: "boolean" } },
    required: [],
    positionals: ["FILE"],
    async prepare({ values, positionals }, cwd) {
      const [file] = positionals;
      if (file === undefined) throw new UsageError("name the backup FILE to restore", this);
      // As for `backup`, the absolute path goes with the typed one; the file is not opened at this
      // point.
      return { request: { op: "restore", params: { file: resolve(cwd, file), shown: file, force: values.force === true } } };
    },
  },
];

/** TIME_ZONE when it is a valid one, for times told without the settings loaded; else the default. */
function displayTimeZone(): string {
  // `||` and not `??`, so that a TIME_ZONE that is empty or only spaces also falls back to the
  // default.
  const zone = process.env.TIME_ZONE?.trim() || settingDefaults.timeZone;
  try {
    // Built only for its check: the constructor throws a RangeError for a zone it does not know,
    // and the object is thrown away.
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return zone;
  } catch {
    return settingDefaults.timeZone;
  }
}

/** The help of the whole command. */
export function overallUsage(): string {
  // The longest name sets the column: "release publish" has 15 characters, so "import" gets 9
  // spaces before the two that separate it from its summary.
  const width = Math.max(...commands.map((command) => command.words.length));
  return [
    "Administration of the server's database (the one of DATA_DIR or DATABASE_URL, as for npm start).",
    "With the server running, the commands go through it (DATA_DIR/admin.sock); else they open the database.",
    "",
    "  npm run admin -- COMMAND [options]",
    "",
    ...commands.map((command) => `  ${command.words.padEnd(width)}  ${command.summary}`),
    "",
    "npm run admin -- COMMAND --help tells more.",
  ].join("\n");
}

/** The help of one command (and of the positional arguments given, where it has more). */
export function commandUsage(command: CommandSpec, positionals: string[] = []): string {
  // The detail lines are indented here, but those of `moreHelp` are added as they come, so it
  // brings its own indent and blank line.
  return [
    `${command.summary[0].toUpperCase()}${command.summary.slice(1)}.`,
    "",
    `  npm run admin -- ${command.synopsis}`,
    "",
    ...command.details.map((line) => `  ${line}`),
    ...(command.moreHelp?.(positionals) ?? []),
  ].join("\n");
}
