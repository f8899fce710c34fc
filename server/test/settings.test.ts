import { mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../src/settings.js";

const freshDir = () => mkdtempSync(join(tmpdir(), "tovi-settings-"));

describe("loadSettings", () => {
  it("applies the documented defaults", () => {
    const cwd = freshDir();
    const settings = loadSettings({}, cwd);
    expect(settings).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: join(cwd, "data"),
      databaseUrl: undefined,
      publicUrl: undefined,
      demoPassword: "nelvo123",
      demoPasswordFromEnv: false,
      accessTokenTtlSeconds: 900,
      logLevel: "info",
      timeZone: "Asia/Jakarta",
      sessionCacheMs: 1000,
      demoDataScale: undefined,
      requestTimeoutMs: 60_000,
      readCacheMs: 5000,
      corsOrigins: [],
    });
    expect(statSync(settings.dataDir).isDirectory()).toBe(true);
  });

  it("finds the web app build from the source tree, not from the working directory", () => {
    const a = loadSettings({}, freshDir()).staticDir;
    const b = loadSettings({}, freshDir()).staticDir;
    expect(a).toBe(b);
    expect(isAbsolute(a)).toBe(true);
    expect(a).toMatch(/apps[/\\]nelvo[/\\]dist$/);
  });

  it("resolves DATA_DIR from the working directory and creates it", () => {
    const cwd = freshDir();
    const settings = loadSettings({ DATA_DIR: "var/nelvo" }, cwd);
    expect(settings.dataDir).toBe(join(cwd, "var", "nelvo"));
    expect(statSync(settings.dataDir).isDirectory()).toBe(true);
  });

  it("reads every setting given", () => {
    const settings = loadSettings(
      {
        PORT: "0",
        HOST: "0.0.0.0",
        DATABASE_URL: "postgres://nelvo:pw@db:5432/nelvo",
        PUBLIC_URL: "https://erp.example.co.id/nelvo/",
        JWT_SECRET: "a".repeat(32),
        DEMO_PASSWORD: "rahasia",
        ACCESS_TOKEN_TTL: "600",
        STATIC_DIR: "web",
        LOG_LEVEL: "warn",
        DEMO_DATA_SCALE: "2.5",
        TIME_ZONE: "Asia/Makassar",
        REQUEST_TIMEOUT_MS: "30000",
        READ_CACHE_MS: "0",
      },
      "/srv",
    );
    expect(settings).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      databaseUrl: "postgres://nelvo:pw@db:5432/nelvo",
      publicUrl: "https://erp.example.co.id/nelvo",
      demoPassword: "rahasia",
      demoPasswordFromEnv: true,
      accessTokenTtlSeconds: 600,
      staticDir: "/srv/web",
      logLevel: "warn",
      demoDataScale: 2.5,
      timeZone: "Asia/Makassar",
      requestTimeoutMs: 30_000,
      readCacheMs: 0,
    });
    expect(Buffer.from(settings.jwtSecret).toString()).toBe("a".repeat(32));
  });

  it.each([
    { env: {}, terminal: true, format: "pretty" },
    { env: {}, terminal: false, format: "json" },
    { env: { LOG_FORMAT: "" }, terminal: false, format: "json" },
    { env: { LOG_FORMAT: "json" }, terminal: true, format: "json" },
    { env: { LOG_FORMAT: "pretty" }, terminal: false, format: "pretty" },
  ])("writes the log as $format with LOG_FORMAT $env.LOG_FORMAT when the output is a terminal: $terminal", ({ env, terminal, format }) => {
    expect(loadSettings(env, freshDir(), terminal).logFormat).toBe(format);
  });

  it("treats an empty value as unset", () => {
    const settings = loadSettings({ PORT: "", DATABASE_URL: " ", DEMO_PASSWORD: "" }, freshDir());
    expect(settings).toMatchObject({ port: 8080, databaseUrl: undefined, demoPassword: "nelvo123", demoPasswordFromEnv: false });
  });

  it.each([
    { name: "PORT", value: "http" },
    { name: "PORT", value: "70000" },
    { name: "PORT", value: "-1" },
    { name: "PORT", value: "80.5" },
    { name: "HOST", value: "not a host" },
    { name: "DATABASE_URL", value: "mysql://root@db/nelvo" },
    { name: "DATABASE_URL", value: "db:5432" },
    { name: "PUBLIC_URL", value: "erp.example.co.id" },
    { name: "PUBLIC_URL", value: "ftp://erp.example.co.id" },
    { name: "JWT_SECRET", value: "too-short" },
    { name: "ACCESS_TOKEN_TTL", value: "0" },
    { name: "ACCESS_TOKEN_TTL", value: "15m" },
    { name: "REFRESH_TOKEN_TTL", value: "soon" },
    { name: "LOG_LEVEL", value: "loud" },
    { name: "LOG_FORMAT", value: "text" },
    { name: "LOG_FORMAT", value: "JSON" },
    { name: "DEMO_DATA_SCALE", value: "banyak" },
    { name: "DEMO_DATA_SCALE", value: "101" },
    { name: "DEMO_DATA_SCALE", value: "-1" },
    { name: "TIME_ZONE", value: "Jakarta/Nowhere" },
    { name: "REQUEST_TIMEOUT_MS", value: "0" },
    { name: "REQUEST_TIMEOUT_MS", value: "999" },
    { name: "REQUEST_TIMEOUT_MS", value: "30s" },
    { name: "READ_CACHE_MS", value: "60001" },
    { name: "READ_CACHE_MS", value: "-5" },
  ])("refuses $name=$value with an error naming the variable", ({ name, value }) => {
    const load = () => loadSettings({ [name]: value }, freshDir());
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(new RegExp(`^${name}\\b`));
  });

  it("never repeats a database password in its error", () => {
    expect(() => loadSettings({ DATABASE_URL: "mysql://root:hunter2@db/nelvo" }, freshDir())).toThrow(/^(?!.*hunter2)/);
  });
});

describe("CORS_ORIGINS", () => {
  it.each([
    { value: "https://appassets.androidplatform.net", origins: ["https://appassets.androidplatform.net"] },
    { value: " https://appassets.androidplatform.net , http://localhost:5173 ", origins: ["https://appassets.androidplatform.net", "http://localhost:5173"] },
    { value: "http://192.168.1.20:8080,http://[::1]:5173", origins: ["http://192.168.1.20:8080", "http://[::1]:5173"] },
    // As a browser writes the origin: lower case, no default port; a repeat once; empty entries skipped.
    { value: "HTTPS://AppAssets.AndroidPlatform.net:443", origins: ["https://appassets.androidplatform.net"] },
    { value: "http://localhost:80,http://localhost,", origins: ["http://localhost"] },
    { value: " , ", origins: [] },
  ])("reads $value as $origins", ({ value, origins }) => {
    expect(loadSettings({ CORS_ORIGINS: value }, freshDir()).corsOrigins).toEqual(origins);
  });

  it.each([
    { value: "*", reason: /has a wildcard/ },
    { value: "https://*.androidplatform.net", reason: /has a wildcard/ },
    { value: "https://appassets.androidplatform.net/", reason: /is not an origin; write scheme:\/\/host\[:port\] without a path/ },
    { value: "https://appassets.androidplatform.net/index.html", reason: /is not an origin/ },
    { value: "https://appassets.androidplatform.net?x=1", reason: /is not an origin/ },
    { value: "https://appassets.androidplatform.net#top", reason: /is not an origin/ },
    { value: "appassets.androidplatform.net", reason: /is not an origin/ },
    { value: "null", reason: /is not an origin/ },
    { value: "ftp://files.example.co.id", reason: /must use http:\/\/ or https:\/\// },
    { value: "file:///sdcard", reason: /is not an origin/ },
    { value: "http://localhost:99999", reason: /host or the port is not valid/ },
    { value: "http://localhost:", reason: /host or the port is not valid/ },
    { value: "http://[appassets]:8080", reason: /host or the port is not valid/ },
    { value: "https://", reason: /is not an origin/ },
    // One bad entry among good ones refuses the whole setting, naming that entry.
    { value: "https://appassets.androidplatform.net, localhost:5173", reason: /"localhost:5173" is not an origin/ },
  ])("refuses $value at start, naming the entry", ({ value, reason }) => {
    const load = () => loadSettings({ CORS_ORIGINS: value }, freshDir());
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(/^CORS_ORIGINS: "/);
    expect(load).toThrow(reason);
  });

  it("refuses an entry with a user name without repeating its password", () => {
    const load = () => loadSettings({ CORS_ORIGINS: "https://user:hunter2@appassets.androidplatform.net" }, freshDir());
    expect(load).toThrow(/^CORS_ORIGINS: an entry holds a user name or password/);
    expect(load).toThrow(/^(?!.*hunter2)/);
  });
});

describe("the JWT secret without JWT_SECRET", () => {
  it("is generated once into DATA_DIR/jwt_secret, readable by the owner only, and kept", () => {
    const cwd = freshDir();
    const first = loadSettings({}, cwd);
    const file = join(first.dataDir, "jwt_secret");

    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(loadSettings({}, cwd).jwtSecret).toEqual(first.jwtSecret);
  });

  it("differs between installations", () => {
    expect(loadSettings({}, freshDir()).jwtSecret).not.toEqual(loadSettings({}, freshDir()).jwtSecret);
  });

  it("is not written when JWT_SECRET is given", () => {
    const cwd = freshDir();
    const settings = loadSettings({ JWT_SECRET: "b".repeat(40) }, cwd);
    expect(() => readFileSync(join(settings.dataDir, "jwt_secret"))).toThrow(/ENOENT/);
  });

  it("is required on PostgreSQL, where every server must sign with one key, and nothing is written", () => {
    const cwd = freshDir();
    // A key left in DATA_DIR by an earlier start on the embedded database does not stand in for it.
    const embedded = loadSettings({}, cwd);
    const load = () => loadSettings({ DATABASE_URL: "postgres://nelvo:pw@db:5432/nelvo" }, cwd);
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(/^JWT_SECRET must be set when DATABASE_URL is: every server on the database signs with the same key, at least 32 characters/);
    expect(readdirSync(embedded.dataDir)).toEqual(["jwt_secret"]);
    expect(() => loadSettings({ DATABASE_URL: "postgres://db/nelvo" }, freshDir())).toThrow(/^JWT_SECRET must be set/);
  });
});
