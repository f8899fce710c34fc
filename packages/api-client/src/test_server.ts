// Loopback HTTP server for the client's tests: each test scripts the answers and reads back the requests.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export const apiPath = "/api/v1/mobile";

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/v1/mobile/me?a=1". */
  url: string;
  /** Path below the API path, without the query, e.g. "/me". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Reply = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** Base URL of the API on this server, without a trailing "/". */
  readonly baseUrl: string;
  /** Every request received since the last reset, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Answers `method` `path` (below the API path) with `reply` until the next reset. */
  on(method: string, path: string, reply: Reply): void;
  requestsTo(method: string, path: string): RecordedRequest[];
  /** Forgets routes and requests and drops the connections of answers still held back. */
  reset(): void;
  close(): Promise<void>;
}

/** A JSON answer; `body` is serialised unless it is already text. */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json", ...headers });
    response.end(typeof body === "string" ? body : JSON.stringify(body));
  };
}

/** An answer of raw bytes with the given Content-Type (none when null). */
export function raw(status: number, contentType: string | null, body: Uint8Array | string): Reply {
  return (_request, response) => {
    response.writeHead(status, contentType === null ? {} : { "Content-Type": contentType });
    response.end(body);
  };
}

/** Never answers: the connection stays open until the server is reset. */
export const hang: Reply = () => undefined;

/** Sends the headers and the start of the body, then waits for `release` before the rest. */
export function stallMidBody(head: string, rest: string, release: Promise<unknown>): Reply {
  return async (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(head + rest) });
    response.write(head);
    await release;
    response.end(rest);
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function startTestServer(): Promise<TestServer> {
  let routes = new Map<string, Reply>();
  const requests: RecordedRequest[] = [];
  const unfinished = new Set<ServerResponse>();

  const server = createServer((incoming, response) => {
    unfinished.add(response);
    response.on("close", () => unfinished.delete(response));
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const url = new URL(incoming.url ?? "/", "http://127.0.0.1");
      const path = url.pathname.startsWith(apiPath) ? url.pathname.slice(apiPath.length) : url.pathname;
      const recorded: RecordedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        path,
        query: url.searchParams,
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      // One request per connection, as the app's backend calls are short-lived.
      response.setHeader("Connection", "close");
      const reply = routes.get(`${recorded.method} ${path}`) ?? json(404, { ok: false, error: { code: "NOT_FOUND", message: "Tidak ada" } });
      Promise.resolve()
        .then(() => reply(recorded, response))
        .catch((error: unknown) => {
          if (!response.headersSent) response.writeHead(500, { "Content-Type": "text/plain" });
          response.end(String(error));
        });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}${apiPath}`,
    requests,
    on(method, path, reply) {
      routes.set(`${method} ${path}`, reply);
    },
    requestsTo(method, path) {
      return requests.filter((request) => request.method === method && request.path === path);
    },
    reset() {
      routes = new Map();
      requests.length = 0;
      // Only held-back answers: idle sockets the client pool keeps open must stay usable for the next test.
      for (const response of unfinished) response.socket?.destroy();
      unfinished.clear();
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
