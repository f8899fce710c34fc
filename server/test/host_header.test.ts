import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API, createTestApp, type TestApp } from "./helpers.js";

// Without PUBLIC_URL, absolute URLs are built on the Host header, but only on a well-formed one.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  await t.db.query("UPDATE users SET foto_path = '/photos/profil-0123456789abcdef0123456789abcdef.jpg' WHERE username = 'direktur'");
});
afterAll(() => t.close());

const pwaUrl = async (host: string) => (await t.call("GET", "/app/version", { headers: { host } })).json().data.pwa_url as string;

const SCRIPT_HOST = 'evil"><script>alert(1)</script>';
// Each is refused: markup, a path, user information, a space, port 0, a port beyond 65535, two ports,
// an empty port, an IPv4 address out of range, a label starting with a hyphen, an empty label, an
// unclosed IPv6 bracket, a name in IPv6 brackets, an IPv6 zone.
const hostile = [
  SCRIPT_HOST,
  "evil.example/masuk",
  "budi@evil.example",
  "nelvo local",
  "nelvo.local:0",
  "nelvo.local:65536",
  "nelvo.local:80:80",
  "nelvo.local:",
  "999.1.1.1",
  "-nelvo.local",
  "nelvo..local",
  "[::1",
  "[evil.example]",
  "[fe80::1%eth0]:8080",
];

describe("absolute URLs without PUBLIC_URL", () => {
  it("copy a Host header only when it is a well-formed host[:port]", async () => {
    // An injected request has no local address: the name of this machine stands in for a refused header.
    const wellFormed = ["nelvo.local:8080", "erp.sinarnelvo.co.id", "192.168.1.10:8080", "[fd00::1a]:8080", "localhost:65535", "gudang_nelvo:8080"];
    const hosts = [...wellFormed, ...hostile];
    const answered = Object.fromEntries(await Promise.all(hosts.map(async (host) => [host, await pwaUrl(host)])));
    expect(answered).toEqual(Object.fromEntries(hosts.map((host) => [host, wellFormed.includes(host) ? `http://${host}/` : "http://localhost/"])));
  });

  it("never put a hostile Host header into a photo URL", async () => {
    const { access } = await t.signIn();
    const response = await t.call("GET", "/me", { token: access, headers: { host: SCRIPT_HOST } });
    expect(response.json().data.foto_url).toMatch(/^http:\/\/localhost\/photos\/profil-0123456789abcdef0123456789abcdef\.jpg\?exp=\d+&sig=[\w-]{43}$/);
  });

  it("use the address and port the connection came in on instead of a hostile Host header", async () => {
    const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    expect(address).toBe(`http://127.0.0.1:${port}`);
    const body = await new Promise<string>((resolve, reject) => {
      const sent = httpRequest(
        { host: "127.0.0.1", port, path: `${API}/app/version`, headers: { host: SCRIPT_HOST, "x-app-id": "NELVO" } },
        (response) => {
          let text = "";
          response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
          response.on("end", () => resolve(text)).on("error", reject);
        },
      );
      sent.on("error", reject).end();
    });
    expect(JSON.parse(body).data.pwa_url).toBe(`http://127.0.0.1:${port}/`);
  });
});
