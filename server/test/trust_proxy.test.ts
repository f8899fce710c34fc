/*
 * Checks which address failed sign-ins are counted against, and how the TRUST_PROXY setting is
 * read. The first group runs under three proxy lists, each with its own app, and sends requests
 * that carry an x-forwarded-for header. The second passes values straight to loadSettings, without
 * an app.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings.js";
import { createTestApp, TEST_PASSWORD, type TestApp } from "./helpers.js";

const BALANCER = "10.9.0.1";

/** A sign-in as the balancer passes it on: from the balancer's address, naming the client's. */
const viaBalancer = (t: TestApp, client: string, password: string) =>
  t.call("POST", "/auth/login", { ip: BALANCER, headers: { "x-forwarded-for": client }, body: { username: "direktur", password } });

describe.each([
  { trustProxy: [BALANCER], clientsApart: true },
  { trustProxy: ["10.9.0.0/16"], clientsApart: true },
  { trustProxy: [], clientsApart: false },
])("sign-in throttling behind a balancer, TRUST_PROXY=$trustProxy", ({ trustProxy, clientsApart }) => {
  // One app serves both cases below, so its failure counts carry over; the second case therefore
  // uses another address and another username.
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ settings: { trustProxy } });
  });
  afterAll(() => t.close());

  it(`locks the guessing client ${clientsApart ? "only" : "and, not knowing them apart, every other one"}`, async () => {
    for (let i = 0; i < 5; i++) expect((await viaBalancer(t, "198.51.100.1", "tebakan")).statusCode).toBe(401);

    expect((await viaBalancer(t, "198.51.100.1", TEST_PASSWORD)).statusCode).toBe(429);
    expect((await viaBalancer(t, "198.51.100.2", TEST_PASSWORD)).statusCode).toBe(clientsApart ? 200 : 429);
  });

  it("counts a client that names another address in a header of its own against its own address", async () => {
    const direct = "203.0.113.9";
    for (let i = 0; i < 5; i++) {
      // The sender's address is in none of the three lists, so the header must not count. If it
      // did, the five failures would be spread over .50 to .54 and the sign-in from .99 would
      // succeed.
      const forged = { ip: direct, headers: { "x-forwarded-for": `198.51.100.${50 + i}` }, body: { username: "nelvo", password: "tebakan" } };
      expect((await t.call("POST", "/auth/login", forged)).statusCode).toBe(401);
    }
    const again = { ip: direct, headers: { "x-forwarded-for": "198.51.100.99" }, body: { username: "nelvo", password: TEST_PASSWORD } };
    expect((await t.call("POST", "/auth/login", again)).statusCode).toBe(429);
  });
});

describe("TRUST_PROXY", () => {
  // Each call makes a new empty directory, so nothing on disk carries over from one case to the
  // next.
  const freshDir = () => mkdtempSync(join(tmpdir(), "tovi-settings-"));

  it.each([
    { value: undefined, proxies: [] },
    { value: "10.9.0.1", proxies: ["10.9.0.1"] },
    { value: " 10.9.0.1 , 10.0.0.0/8,,10.9.0.1", proxies: ["10.9.0.1", "10.0.0.0/8"] },
    { value: "::1,fd00::/8", proxies: ["::1", "fd00::/8"] },
  ])("reads $value", ({ value, proxies }) => {
    // Entries are trimmed, blanks dropped and repeats removed, keeping the first-seen order. The
    // undefined case leaves the variable out altogether, which gives an empty list.
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }, freshDir()).trustProxy).toEqual(proxies);
  });

  // Host names and wildcards are refused, as are prefixes beyond the address length: 32 bits for
  // IPv4, 128 for IPv6. The error must begin with the setting's name.
  it.each(["balancer.internal", "*", "10.0.0.0/33", "fd00::/129", "10.0.0.1/8/1", "10.0.0.0/", "true"])("refuses %s", (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value }, freshDir())).toThrow(/^TRUST_PROXY: ".*" is not an IP address or a CIDR range/);
  });
});
