import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { LogFormat } from "./settings.js";

/** Anything log lines can be written to: stdout, or a capture in tests. */
export interface LogTarget {
  write(text: string): unknown;
  isTTY?: boolean;
}

/**
 * The service's request log: one line per request when its answer is complete, at `info`, with the
 * method, URL, status and time together (the line on arrival is `debug`). A client that goes away
 * before the whole answer is sent (a closed tab, a download cut short, `curl` leaving as soon as it
 * has its bytes) is an everyday event, not a fault: that is `debug` too.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest) {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, "incoming request");
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(request)) return;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, "request errored");
    else reply.log.info(fields, "request completed");
  }

  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(request)) return;
    if ((error as NodeJS.ErrnoException).code === "ERR_STREAM_PREMATURE_CLOSE") {
      reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, "client left before the answer was complete");
    } else {
      super.streamError(error, request, reply);
    }
  }

  // server.ts prints the address itself, in the same words whatever the log level.
  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string, listenTextResolver: (address: string) => string) {
    logger.debug(listenTextResolver(address));
  }
}

/** A URL as the log keeps it: the signature of a signed photo link is a credential for a day. */
export function loggedUrl(url: string): string {
  return url.replace(/([?&]sig=)[^&#]*/gi, "$1[redacted]");
}

/** The request as each log line describes it (Fastify's fields, with `loggedUrl`). */
export function requestLogFields(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The `stream` of the logger options: readable text, or pino's JSON as it is. */
export function logDestination(format: LogFormat, target: LogTarget | undefined): { stream?: { write(line: string): void } } {
  if (format === "pretty") return { stream: prettyLogStream(target ?? process.stdout) };
  return target ? { stream: target } : {};
}

/**
 * Takes pino's JSON lines and writes each as one line of text to `target`, synchronously (so a
 * capture sees it at once and nothing waits in a worker at exit). Levels are coloured on a
 * terminal unless NO_COLOR is set.
 */
export function prettyLogStream(target: LogTarget, color = target.isTTY === true && !process.env.NO_COLOR): { write(line: string): void } {
  return {
    write(line) {
      target.write(`${formatLogLine(line, color)}\n`);
    },
  };
}

const levels: Record<number, { name: string; color: string }> = {
  10: { name: "TRACE", color: "90" },
  20: { name: "DEBUG", color: "90" },
  30: { name: "INFO", color: "32" },
  40: { name: "WARN", color: "33" },
  50: { name: "ERROR", color: "31" },
  60: { name: "FATAL", color: "35" },
};

/** Fields every line has, or that the request part of a line shows already. */
const shownElsewhere = new Set(["level", "time", "msg", "pid", "hostname", "reqId", "req", "res", "responseTime", "err"]);

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
  [field: string]: unknown;
}

/**
 * One pino JSON line as text: "14:03:07.120 INFO  GET /api/v1/mobile/me 200 3.4 ms". A request line
 * shows the path without its query (which may carry a signed link); an error shows its message;
 * other fields follow as key=value. Control characters are escaped, so every entry stays one line.
 */
export function formatLogLine(line: string, color = false): string {
  let entry: Entry;
  try {
    entry = JSON.parse(line) as Entry;
  } catch {
    return oneLine(line.replace(/\n$/, ""));
  }
  const level = levels[entry.level ?? 30] ?? { name: `L${String(entry.level)}`, color: "0" };
  const levelText = level.name.padEnd(5);
  const parts: string[] = [];
  if (entry.req && entry.res) {
    parts.push(`${entry.req.method ?? "?"} ${pathOf(entry.req.url)} ${entry.res.statusCode ?? "-"}`);
    if (typeof entry.responseTime === "number") parts.push(`${milliseconds(entry.responseTime)} ms`);
    if (entry.msg && entry.msg !== "request completed") parts.push(`(${entry.msg})`);
  } else {
    parts.push(entry.msg ?? "");
    if (entry.req) parts.push(`${entry.req.method ?? "?"} ${pathOf(entry.req.url)}`);
  }
  let text = parts.filter(Boolean).join(" ");
  const message = entry.err?.message;
  if (message && message !== entry.msg) text += `: ${message}`;
  for (const [key, value] of Object.entries(entry)) {
    if (!shownElsewhere.has(key) && value !== undefined) text += ` ${key}=${fieldText(value)}`;
  }
  return `${clock(entry.time ?? Date.now())} ${color ? `\u001b[${level.color}m${levelText}\u001b[0m` : levelText} ${oneLine(text)}`;
}

function clock(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, "0")}`;
}

const pathOf = (url: string | undefined) => (url ?? "?").split("?")[0];

const milliseconds = (ms: number) => (ms < 10 ? ms.toFixed(1) : String(Math.round(ms)));

function fieldText(value: unknown): string {
  if (typeof value === "string") return /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);
  return JSON.stringify(value) ?? String(value);
}

/** Control characters (newlines, terminal escapes from a request) written as \uXXXX. */
const oneLine = (text: string) =>
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
