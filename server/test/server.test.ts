import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const LISTENING = /^TOVI Nelvo server listening on http:\/\/127\.0\.0\.1:(\d+)$/m;

interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

/** Starts the entry point the way the browser tests do, with only the given settings. */
function start(env: Record<string, string>): Started {
  const { DATABASE_URL: _unused, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: serverDir,
    // A small volume of generated business data keeps the starts quick.
    env: { ...inherited, PORT: "0", LOG_LEVEL: "warn", DEMO_DATA_SCALE: "0.02", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk) => (out += chunk));
  child.stderr!.on("data", (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/** Waits for the listening line (and the demo line after it) and answers the base URL and the demo line. */
async function listening(server: Started): Promise<{ base: string; demo: string }> {
  for (;;) {
    const match = LISTENING.exec(server.stdout());
    const demo = /^Demo login: .*$/m.exec(server.stdout());
    if (match && demo) return { base: `http://127.0.0.1:${match[1]}/api/v1/mobile`, demo: demo[0] };
    const code = await Promise.race([server.exited, new Promise((resolve) => setTimeout(resolve, 50, "waiting"))]);
    if (code !== "waiting") throw new Error(`server exited (${String(code)}): ${server.stderr()}`);
  }
}

const signIn = (base: string, password: string) =>
  fetch(`${base}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-app-id": "NELVO" },
    body: JSON.stringify({ username: "direktur", password }),
  });

describe("the server entry point", () => {
  it("seeds an empty data folder, serves over HTTP, keeps its data across restarts and stops on SIGTERM", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tovi-server-"));

    const first = start({ DATA_DIR: dataDir });
    const { base, demo } = await listening(first);
    expect(first.stdout().match(new RegExp(LISTENING.source, "gm"))).toHaveLength(1);
    expect(demo).toBe("Demo login: direktur / nelvo123");
    const answer = await signIn(base, "nelvo123");
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { ok: unknown }).ok).toBe(true);
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);

    // A DEMO_PASSWORD given later changes nothing: the accounts exist already.
    const second = start({ DATA_DIR: dataDir, DEMO_PASSWORD: "baru-sekali" });
    const again = await listening(second);
    expect(again.demo).toBe("Demo login: direktur (password dari DEMO_PASSWORD)");
    expect(second.stdout()).not.toContain("baru-sekali");
    expect((await signIn(again.base, "nelvo123")).status).toBe(200);
    expect((await signIn(again.base, "baru-sekali")).status).toBe(401);
    second.child.kill("SIGINT");
    expect(await second.exited).toBe(0);
  });

  it("never prints a DEMO_PASSWORD, not even when it was just applied to new demo accounts, only where it came from", async () => {
    const server = start({ DATA_DIR: mkdtempSync(join(tmpdir(), "tovi-server-")), DEMO_PASSWORD: "pilihan-sendiri" });
    const { base, demo } = await listening(server);
    expect(demo).toBe("Demo login: direktur (password dari DEMO_PASSWORD)");
    expect(server.stdout() + server.stderr()).not.toContain("pilihan-sendiri");
    expect((await signIn(base, "pilihan-sendiri")).status).toBe(200);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  });

  it("fills the demo company's data through today before it listens, and only the missing days later", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tovi-server-"));
    const first = start({ DATA_DIR: dataDir });
    const { base } = await listening(first);
    expect(first.stdout()).toMatch(/^Demo data: \d{4}-\d{2}-01 to \d{4}-\d{2}-\d{2} at scale 0\.02 in [\d.]+ s$/m);
    const { data } = (await (await signIn(base, "nelvo123")).json()) as { data: { tokens: { access_token: string } } };
    const dashboard = await fetch(`${base}/reports/dashboard`, {
      headers: { "x-app-id": "NELVO", authorization: `Bearer ${data.tokens.access_token}` },
    });
    const { data: figures } = (await dashboard.json()) as { data: { tren_14: { values: number[] } } };
    expect(figures.tren_14.values).toHaveLength(14);
    expect(figures.tren_14.values.reduce((sum, value) => sum + value, 0)).toBeGreaterThan(0);
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);

    // The same day again: nothing is missing, nothing is generated.
    const second = start({ DATA_DIR: dataDir });
    await listening(second);
    expect(second.stdout()).not.toMatch(/^Demo data:/m);
    second.child.kill("SIGTERM");
    expect(await second.exited).toBe(0);
  });

  it("finishes a clean shutdown when the signal comes twice, as Ctrl-C under npm start delivers it", async () => {
    const server = start({ DATA_DIR: mkdtempSync(join(tmpdir(), "tovi-server-")), DEMO_DATA_SCALE: "0" });
    await listening(server);
    server.child.kill("SIGINT");
    await new Promise((resolve) => setTimeout(resolve, 100));
    server.child.kill("SIGINT");
    expect(await server.exited).toBe(0);
  });

  it("stops at once when its port is taken, in one line naming the port and how to choose another", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const dataDir = mkdtempSync(join(tmpdir(), "tovi-server-"));
      const server = start({ DATA_DIR: dataDir, PORT: String(port) });
      expect(await server.exited).toBe(1);
      expect(server.stderr()).toBe(
        `Port ${port} on 127.0.0.1 is already in use; stop the other program or choose another port with PORT=${port + 1} npm start\n`,
      );
      // Found before the database was opened, let alone filled.
      expect(existsSync(join(dataDir, "pgdata"))).toBe(false);
      expect(server.stdout()).not.toMatch(/^Demo data:/m);
    } finally {
      holder.close();
    }
  });

  it("refuses to start on a bad setting, naming it", async () => {
    const server = start({ DATA_DIR: mkdtempSync(join(tmpdir(), "tovi-server-")), PORT: "delapan" });
    expect(await server.exited).toBe(1);
    expect(server.stderr()).toMatch(/PORT/);
    expect(server.stdout()).not.toMatch(LISTENING);
  });
});
