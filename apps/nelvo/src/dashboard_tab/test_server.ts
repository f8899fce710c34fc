// A real HTTP server on loopback for the dashboard's component tests (not used by the app).
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/v1/mobile/reports/dashboard?refresh=1". */
  url: string;
  /** The "Authorization" header, when one was sent. */
  authorization?: string;
}

export type Answer = (req: SeenRequest, res: ServerResponse) => void;

export async function startTestServer(answer: Answer) {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const seen = { method: req.method ?? "", url: req.url ?? "", authorization: req.headers.authorization };
    requests.push(seen);
    req.resume();
    req.on("end", () => answer(seen, res));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1/mobile`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}
