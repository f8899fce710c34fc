import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKEND_HEADER, haproxyInstalled, startBalancer, type Balancer } from "../cluster/cluster.js";

/**
 * The balancer's configuration against two stand-in servers on loopback: which requests it sends
 * to a second server when the first one drops them, and what it tells the client.
 */
describe.skipIf(!haproxyInstalled())("HAProxy in front of the instances", () => {
  /** Requests seen by each stand-in, as "METHOD path". */
  const seen = new Map<string, string[]>();
  /** Paths whose first request (on whichever server) is dropped without an answer, as a dying server does. */
  const dropped = new Set<string>();
  const servers: Server[] = [];
  let balancer: Balancer;

  const standIn = (name: string) =>
    createServer((request: IncomingMessage, response) => {
      if (request.url === "/api/v1/mobile/ready") return void response.end("{}");
      seen.get(name)!.push(`${request.method} ${request.url}`);
      request.resume();
      request.on("end", () => {
        if (request.url?.startsWith("/drop") && !dropped.has(request.url)) {
          dropped.add(request.url);
          request.socket.destroy();
          return;
        }
        response.setHeader("content-type", "application/json");
        response.end(JSON.stringify({ by: name, forwardedFor: request.headers["x-forwarded-for"] ?? null }));
      });
    });

  beforeAll(async () => {
    const ports: { name: string; port: number }[] = [];
    for (const name of ["s1", "s2"]) {
      seen.set(name, []);
      const server = standIn(name);
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      servers.push(server);
      ports.push({ name, port: (server.address() as AddressInfo).port });
    }
    balancer = await startBalancer({ servers: ports });
    await balancer.settle(new Map([["s1", true], ["s2", true]]));
  });

  afterAll(async () => {
    await balancer?.close();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  /** One request on a connection of its own, so that what comes back is the balancer's answer to it. */
  const send = (method: string, path: string, body?: string) =>
    new Promise<{ status: number; backend?: string }>((resolve, reject) => {
      const request = httpRequest(`${balancer.url}${path}`, { method, agent: false, headers: { "content-type": "application/json" } }, (response) => {
        response.resume();
        response.on("end", () => resolve({ status: response.statusCode!, backend: response.headers[BACKEND_HEADER] as string | undefined }));
      });
      request.on("error", reject);
      request.end(body);
    });
  const received = (line: string) => [...seen.values()].flat().filter((entry) => entry === line).length;

  it("spreads requests over both servers, names the one that answered and passes the client's address on", async () => {
    const answers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const response = await fetch(`${balancer.url}/spread`);
        return { header: response.headers.get(BACKEND_HEADER), body: (await response.json()) as { by: string; forwardedFor: string } };
      }),
    );
    expect(new Set(answers.map((answer) => answer.body.by))).toEqual(new Set(["s1", "s2"]));
    for (const answer of answers) {
      expect(answer.header).toBe(answer.body.by);
      expect(answer.body.forwardedFor).toBe("127.0.0.1");
    }
  });

  it.each([
    { method: "GET", path: "/drop-get", sentTimes: 2, answered: true },
    { method: "HEAD", path: "/drop-head", sentTimes: 2, answered: true },
    { method: "POST", path: "/drop-post", sentTimes: 1, answered: false },
    { method: "PUT", path: "/drop-put", sentTimes: 1, answered: false },
    { method: "DELETE", path: "/drop-delete", sentTimes: 1, answered: false },
  ])("a $method dropped by the server that got it reaches the servers $sentTimes time(s)", async ({ method, path, sentTimes, answered }) => {
    const response = await send(method, path, method === "GET" || method === "HEAD" ? undefined : JSON.stringify({ km_awal: "12.5" }));
    expect(received(`${method} ${path}`)).toBe(sentTimes);
    if (answered) {
      expect(response.status).toBe(200);
    } else {
      // The balancer's own 502, naming the server that dropped it.
      expect(response.status).toBe(502);
      expect(["s1", "s2"]).toContain(response.backend);
    }
  });

  it("takes a stopped server out and sends every request to the other, a write included", async () => {
    await new Promise((resolve) => servers[1].close(resolve));
    servers[1].closeAllConnections();
    for (let i = 0; i < 4; i++) {
      // Until the checks see it down, a refused connection is tried again on the other server.
      const response = await fetch(`${balancer.url}/after-stop`, { method: "POST", body: "{}" });
      expect(response.status).toBe(200);
      expect(response.headers.get(BACKEND_HEADER)).toBe("s1");
    }
    await balancer.settle(new Map([["s1", true], ["s2", false]]));
  });
});
