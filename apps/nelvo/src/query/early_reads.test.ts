/*
 * Checks that reads started with a session are handed out once, to the right user and while still
 * fresh. The list of pending reads is module state shared by all the tests here; they need no
 * clean-up between them because startEarlyReads replaces the whole list. Time is passed in as a
 * function, so ages are exact and no test waits.
 */
import type { ResultMap, ToviApiClient } from "@tovi/api-client";
import { describe, expect, it } from "vitest";
import { dropEarlyReads, EARLY_READ_TTL_MS, startEarlyReads, takeEarlyRead } from "./early_reads";

/** A client whose GETs are recorded and answered with their path. */
function recordingClient() {
  const asked: string[] = [];
  // The path is recorded synchronously, before the promise is returned, so `asked` can be checked
  // right after startEarlyReads without awaiting anything.
  const client = { get: (path: string) => (asked.push(path), Promise.resolve({ ok: true, data: path } as ResultMap)) } as unknown as ToviApiClient;
  return { client, asked };
}

describe("early reads of a starting session", () => {
  it("asks at once, and hands the answer to the first reader only", async () => {
    const { client, asked } = recordingClient();
    startEarlyReads(client, "direktur", ["/reports/dashboard"], () => 1000);
    expect(asked).toEqual(["/reports/dashboard"]);
    expect(await takeEarlyRead("direktur", "/reports/dashboard", () => 1200)).toEqual({ ok: true, data: "/reports/dashboard" });
    expect(takeEarlyRead("direktur", "/reports/dashboard", () => 1300)).toBeUndefined();
  });

  it("takes an answer the sign-in carried instead of asking for it, and asks for the others", async () => {
    const { client, asked } = recordingClient();
    const carried = { ok: true, data: { kpi: {} } };
    startEarlyReads(client, "direktur", ["/reports/dashboard", "/me"], () => 1000, { "/reports/dashboard": carried });
    expect(asked).toEqual(["/me"]);
    expect(await takeEarlyRead("direktur", "/reports/dashboard", () => 1200)).toBe(carried);
    // The "/me" read was started for "direktur", so the user does not match although the path
    // does.
    expect(takeEarlyRead("manajer", "/me", () => 1200)).toBeUndefined();
  });

  // The "too old" case reads at 16001 what was started at 1000: an age of 15001 ms, one past the
  // limit. An age of exactly 15000 would still be answered.
  it.each([
    { case: "another user's", user: "manajer", at: 1000, dropped: false },
    { case: "one too old", user: "direktur", at: 1000 + EARLY_READ_TTL_MS + 1, dropped: false },
    { case: "one dropped at a sign-out", user: "direktur", at: 1000, dropped: true },
  ])("gives no answer for $case", ({ user, at, dropped }) => {
    startEarlyReads(recordingClient().client, "direktur", ["/reports/dashboard"], () => 1000);
    if (dropped) dropEarlyReads();
    expect(takeEarlyRead(user, "/reports/dashboard", () => at)).toBeUndefined();
  });

  it("forgets the reads of an earlier start", () => {
    const { client } = recordingClient();
    startEarlyReads(client, "direktur", ["/reports/dashboard"], () => 1000);
    startEarlyReads(client, "manajer", ["/me"], () => 2000);
    // The user matches and the age would be 1000 ms, well within the limit, so it is the second
    // start that makes this undefined.
    expect(takeEarlyRead("direktur", "/reports/dashboard", () => 2000)).toBeUndefined();
    expect(takeEarlyRead("manajer", "/me", () => 2000)).toBeDefined();
  });
});
