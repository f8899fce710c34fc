/*
 * Tests the queue that limits password hashing: how many run at once, who starts when a place
 * frees and who is refused when waiting places run out. The hashes are promises that the test
 * resolves by label, so each start and finish happens at a chosen moment. Cases queue calls
 * through `run`, let callbacks drain with `settle`, and then read the start order or the load.
 */
import { describe, expect, it } from "vitest";
import { createHashAdmission } from "../src/auth/hash_admission.js";
import { ApiError } from "../src/http/envelope.js";

/** Hashes that finish only when the test says so, recording who started when. */
function hashes() {
  const started: string[] = [];
  const open = new Map<string, () => void>();
  return {
    started,
    // Gives back a function, not a promise: a label is recorded only when the admission calls it,
    // which tells running from waiting.
    of: (label: string) => () =>
      new Promise<string>((resolve) => {
        started.push(label);
        open.set(label, () => resolve(label));
      }),
    finish(label: string) {
      // Throws for a label that has not started, so a wrong serving order fails here too.
      open.get(label)!();
      open.delete(label);
    },
  };
}

/**
 * setImmediate fires after pending promise callbacks, so a finished hash has handed its place on
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("admission in front of password hashing", () => {
  it("runs at most `running` hashes at once and starts the waiting ones as places free", async () => {
    const admission = createHashAdmission({ running: 2, waiting: 10, waitingPerAddress: 5 });
    const h = hashes();
    const answers = ["a1", "a2", "a3", "a4"].map((label) => admission.run("10.0.0.1", h.of(label)));
    await settle();
    expect(h.started).toEqual(["a1", "a2"]);
    expect(admission.load()).toEqual({ running: 2, waiting: 2 });

    h.finish("a1");
    await settle();
    expect(h.started).toEqual(["a1", "a2", "a3"]);
    for (const label of ["a2", "a3"]) h.finish(label);
    await settle();
    h.finish("a4");
    expect(await Promise.all(answers)).toEqual(["a1", "a2", "a3", "a4"]);
    expect(admission.load()).toEqual({ running: 0, waiting: 0 });
  });

  it("refuses past the waiting places of an address with 503 SERVER_BUSY, Retry-After and an Indonesian message", async () => {
    const admission = createHashAdmission({ running: 1, waiting: 10, waitingPerAddress: 2 });
    const h = hashes();
    // a1 takes the running place, a2 and a3 the two waiting ones, which leaves a4 one too many.
    const admitted = ["a1", "a2", "a3"].map((label) => admission.run("10.0.0.1", h.of(label)));
    const refused = await admission.run("10.0.0.1", h.of("a4")).catch((err: unknown) => err);

    expect(refused).toBeInstanceOf(ApiError);
    const err = refused as ApiError;
    expect([err.statusCode, err.code]).toEqual([503, "SERVER_BUSY"]);
    expect(err.message).toBe("Server sedang sibuk memproses login. Coba lagi dalam beberapa detik.");
    expect(Number(err.headers["retry-after"])).toBeGreaterThan(0);
    // Another address still has places.
    const other = admission.run("10.0.0.2", h.of("b1"));
    await settle();
    // b1 comes before a2 because its address has been served less.
    for (const label of ["a1", "b1", "a2", "a3"]) {
      h.finish(label);
      await settle();
    }
    await Promise.all([...admitted, other]);
    expect(h.started).not.toContain("a4");
  });

  it("serves the least-served address first, so a newcomer does not queue behind a flood", async () => {
    const admission = createHashAdmission({ running: 1, waiting: 20, waitingPerAddress: 5 });
    const h = hashes();
    const flood = ["a1", "a2", "a3", "a4"].map((label) => admission.run("10.0.0.1", h.of(label)));
    await settle();
    const newcomer = admission.run("10.0.0.9", h.of("b1"));
    await settle();

    h.finish("a1");
    await settle();
    expect(h.started).toEqual(["a1", "b1"]);
    h.finish("b1");
    expect(await newcomer).toBe("b1");
    for (const label of ["a2", "a3", "a4"]) {
      // The next hash starts only after the previous one has handed over, and finishing it earlier
      // would throw.
      await settle();
      h.finish(label);
    }
    await Promise.all(flood);
  });

  it("when full, gives a newcomer the newest place of the busiest address, which is refused", async () => {
    const admission = createHashAdmission({ running: 1, waiting: 3, waitingPerAddress: 3 });
    const h = hashes();
    const first = admission.run("10.0.0.1", h.of("a1"));
    // The catch is attached at once, so the later refusal of a4 arrives as a value and not as an
    // unhandled rejection.
    const waiting = ["a2", "a3", "a4"].map((label) => admission.run("10.0.0.1", h.of(label)).catch((err: unknown) => err));
    await settle();
    // a2 to a4 fill the three waiting places; b1 pushes out a4, so the load stays at three.
    const newcomer = admission.run("10.0.0.9", h.of("b1"));

    expect(await waiting[2]).toMatchObject({ code: "SERVER_BUSY" });
    expect(admission.load()).toEqual({ running: 1, waiting: 3 });
    // A second newcomer from the same address is not given another place: the flood keeps two.
    expect(await admission.run("10.0.0.9", h.of("b2")).catch((err: unknown) => err)).toMatchObject({ code: "SERVER_BUSY" });

    for (const label of ["a1", "b1", "a2", "a3"]) {
      h.finish(label);
      await settle();
    }
    expect(await newcomer).toBe("b1");
    expect(await first).toBe("a1");
    expect(h.started).toEqual(["a1", "b1", "a2", "a3"]);
  });
});
