import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DEMO_PASSWORD } from "./server";

/** What a token or a password looks like in a log line; redacted fields read "[redacted]". */
const secretPatterns: { what: string; pattern: RegExp }[] = [
  { what: "an access token (JWT)", pattern: /eyJ[\w-]{10,}\.[\w-]{10,}\.[\w-]{10,}/ },
  { what: "an Authorization header", pattern: /Bearer\s+[\w.~+/-]{16,}/i },
  { what: "a token field", pattern: /"(?:access|refresh)_token"\s*:\s*"(?!\[redacted\])/ },
  { what: "a password field", pattern: /"password"\s*:\s*"(?!\[redacted\])/ },
  { what: "the demo password", pattern: new RegExp(DEMO_PASSWORD.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) },
];

/** The first start prints the demo login on purpose, for whoever started the server. */
const demoLoginLine = /^Demo login: /;

/**
 * Every line of the servers' logs in `dir` that holds a secret, as "file: what". Throws when the
 * folder holds no log at all, so a harness that stopped collecting them cannot pass unnoticed.
 */
export function secretsInLogs(dir: string): string[] {
  const files = readdirSync(dir).filter((f) => f.endsWith(".log"));
  if (files.length === 0) throw new Error(`no server logs were collected in ${dir}`);
  const found: string[] = [];
  for (const file of files) {
    for (const line of readFileSync(join(dir, file), "utf8").split("\n")) {
      if (demoLoginLine.test(line)) continue;
      for (const { what, pattern } of secretPatterns) if (pattern.test(line)) found.push(`${file}: ${what}`);
    }
  }
  return found;
}
