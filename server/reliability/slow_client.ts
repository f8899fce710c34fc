/**
 * Slow clients: twenty clients trickle their requests one byte a second (ten the body, ten the
 * headers). The server must cut each off at its request time limit, and other clients must not
 * notice them: the median latency of a light endpoint is measured without and with them.
 */
import { connect, type Socket } from "node:net";
import { ms, quantile, sampleLatencies, sleep, type Figure } from "./measure.js";
import { authHeaders, removeDir, signIn, startServer, tempDir } from "./spawn.js";

/** The limit the server runs with here: short, to keep the run short, long enough to measure under. */
const LIMIT_MS = 8000;
const TRICKLERS = 20;
/** Node checks the limits every tenth of the limit; a cut-off may come that much late, plus scheduling. */
const CUT_OFF_WITHIN_MS = LIMIT_MS * 1.1 + 1000;

interface Trickler {
  socket: Socket;
  openedAt: number;
  closedAt?: number;
  answer: string;
}

/** Opens a connection that sends `head` at once, then one byte of `rest` a second until it is closed. */
function trickle(port: number, head: string, rest: string): Trickler {
  const socket = connect(port, "127.0.0.1");
  const trickler: Trickler = { socket, openedAt: performance.now(), answer: "" };
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < rest.length && !socket.destroyed) socket.write(rest[sent++]);
  }, 1000);
  socket.setNoDelay(true);
  socket.on("connect", () => socket.write(head));
  socket.on("data", (chunk) => (trickler.answer += chunk.toString()));
  socket.on("error", () => {});
  socket.on("close", () => {
    clearInterval(timer);
    trickler.closedAt = performance.now();
  });
  return trickler;
}

async function medianLatency(url: string, headers: Record<string, string>): Promise<{ p50: number; failed: number }> {
  const { latencies, failed } = await sampleLatencies(url, headers, 2000);
  return { p50: quantile(latencies, 0.5), failed };
}

export async function slowClientCheck(): Promise<Figure[]> {
  const dataDir = tempDir("slow");
  const server = await startServer({ dataDir, env: { DEMO_DATA_SCALE: "0", REQUEST_TIMEOUT_MS: String(LIMIT_MS) } });
  const tricklers: Trickler[] = [];
  try {
    const port = Number(new URL(server.url).port);
    const headers = authHeaders(await signIn(server.apiUrl));
    const url = `${server.apiUrl}/reports/catalog`;
    await medianLatency(url, headers); // warm-up
    const alone = await medianLatency(url, headers);

    const body = JSON.stringify({ username: "direktur", password: "x".repeat(200) });
    for (let i = 0; i < TRICKLERS / 2; i++) {
      const head = `POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-App-Id: NELVO\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
      tricklers.push(trickle(port, head, body));
      tricklers.push(trickle(port, "GET /api/v1/mobile/reports/catalog HTTP/1.1\r\n", `Host: 127.0.0.1\r\nX-App-Id: NELVO\r\nX-Padding: ${"p".repeat(200)}\r\n\r\n`));
    }
    await sleep(1500);
    const beside = await medianLatency(url, headers);
    const stillOpen = tricklers.filter((t) => t.closedAt === undefined).length;

    const deadline = performance.now() + CUT_OFF_WITHIN_MS + 5000;
    while (tricklers.some((t) => t.closedAt === undefined) && performance.now() < deadline) await sleep(100);
    const cutTimes = tricklers.map((t) => (t.closedAt ?? Number.POSITIVE_INFINITY) - t.openedAt);
    const slowest = Math.max(...cutTimes);
    const cutInTime = cutTimes.filter((t) => t <= CUT_OFF_WITHIN_MS).length;
    const refused = tricklers.filter((t) => /^HTTP\/1\.1 408 /.test(t.answer)).length;

    const latencyTarget = Math.max(alone.p50 * 1.5, alone.p50 + 1);
    return [
      {
        check: "slow clients: cut off at the request limit",
        figure: `${cutInTime}/${TRICKLERS} closed (${refused} with 408), slowest after ${(slowest / 1000).toFixed(1)} s`,
        target: `all within ${(CUT_OFF_WITHIN_MS / 1000).toFixed(1)} s (limit ${LIMIT_MS / 1000} s)`,
        pass: cutInTime === TRICKLERS && refused === TRICKLERS,
      },
      {
        check: "slow clients: p50 of GET /reports/catalog",
        figure: `${ms(alone.p50)} alone, ${ms(beside.p50)} beside ${stillOpen} trickling`,
        target: `≤ ${ms(latencyTarget)}, 0 failed`,
        pass: stillOpen === TRICKLERS && beside.p50 <= latencyTarget && alone.failed + beside.failed === 0,
      },
    ];
  } finally {
    for (const t of tricklers) t.socket.destroy();
    await server.stop();
    removeDir(dataDir);
  }
}
