import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";

/** Environment the global setup provides. */
export function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run through vitest.config.ts (npm run test:android)`);
  return value;
}

/** A program's stdout; throws with its output when it fails. */
export function tool(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, stdio: ["ignore", "pipe", "pipe"] });
}

const encode = (text: string | null) => Buffer.from(text ?? "\u0000", "utf8").toString("base64");
const decode = (text: string) => Buffer.from(text, "base64").toString("utf8");

export interface DownloadEvent {
  kind: "progress" | "done" | "failed" | "canceled" | "crashed";
  value: string;
}

/** One download in the harness: its events as they come. */
export class Download {
  readonly events: DownloadEvent[] = [];
  private waiters: (() => void)[] = [];

  push(event: DownloadEvent) {
    this.events.push(event);
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Resolves once an event satisfies `test`. */
  async waitFor(test: (event: DownloadEvent) => boolean, timeoutMs = 30_000): Promise<DownloadEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no such event in time; got ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  /** The last event, which ends the download (done, failed, canceled). */
  end(): Promise<DownloadEvent> {
    return this.waitFor((event) => event.kind !== "progress");
  }

  progress(): string[] {
    return this.events.filter((event) => event.kind === "progress").map((event) => event.value);
  }
}

/** The shell's plain-Java classes running under the JDK (test/java/…/JdkHarness.java). */
export class JavaHarness {
  private readonly child: ChildProcess;
  private readonly pending: ((answer: string) => void)[] = [];
  private readonly downloads = new Map<string, Download>();
  private nextId = 0;

  constructor() {
    this.child = spawn("java", ["-cp", setting("NELVO_TEST_HARNESS"), "id.tovi.nelvo.JdkHarness"], { stdio: ["pipe", "pipe", "inherit"] });
    createInterface({ input: this.child.stdout! }).on("line", (line) => {
      const [kind, ...fields] = line.split("\t");
      if (kind === "result") this.pending.shift()?.(decode(fields[0]));
      else if (kind === "event") this.downloads.get(fields[0])?.push({ kind: fields[1] as DownloadEvent["kind"], value: decode(fields[2]) });
    });
  }

  /** One command's answer; null arguments travel as null. */
  call(command: string, ...args: (string | null)[]): Promise<string> {
    return new Promise((resolve) => {
      this.pending.push(resolve);
      this.child.stdin!.write(`${[command, ...args.map(encode)].join("\t")}\n`);
    });
  }

  /** Starts ApkDownload(url, dir, fileName).run on a thread of the harness. */
  async download(url: string, dir: string, fileName: string, readTimeoutMs = 0): Promise<Download> {
    const id = `d${this.nextId++}`;
    const download = new Download();
    this.downloads.set(id, download);
    await this.call("download", id, url, dir, fileName, String(readTimeoutMs));
    return download;
  }

  /** ApkDownload.cancel from another thread, as the bridge calls it. */
  cancel(download: Download): Promise<string> {
    const id = [...this.downloads].find(([, d]) => d === download)?.[0];
    return this.call("cancel", id ?? "");
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once("exit", () => resolve());
      this.child.stdin!.end();
    });
  }
}
