import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { ConnectionError, FastifyBaseLogger } from "fastify";
import { securityHeaders } from "../plugins/security_headers.js";
import { failure, messages } from "./envelope.js";

/** Longest wait for a refusal to reach the client before the connection is dropped regardless. */
const FLUSH_MS = 2000;

interface Refusal {
  status: number;
  code: string;
  message: string;
}

// What Node's parser or its request timer refuses, by the error's code; anything else is unreadable.
const refusals: Record<string, Refusal> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: "REQUEST_TIMEOUT", message: messages.requestTimeout },
  HPE_HEADER_OVERFLOW: { status: 431, code: "HEADERS_TOO_LARGE", message: messages.headersTooLarge },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { status: 413, code: "PAYLOAD_TOO_LARGE", message: messages.requestTooLarge },
};
const unreadable: Refusal = { status: 400, code: "BAD_REQUEST", message: messages.badRequest };

/** A whole HTTP/1.1 answer in the envelope, with the headers every answer carries, announcing the close. */
function closingAnswer({ status, code, message }: Refusal): Buffer {
  const body = JSON.stringify(failure(code, message));
  const headers: Record<string, string> = {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
    ...securityHeaders,
    connection: "close",
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return Buffer.from(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join("")}\r\n${body}`);
}

/**
 * Sends the refusal and closes the connection once it is out (the parser must read nothing more:
 * a request completed after a 408 would still reach its route).
 */
function refuseAndClose(socket: Duplex, refusal: Refusal) {
  socket.on("error", () => {});
  const drop = setTimeout(() => socket.destroy(), FLUSH_MS);
  drop.unref();
  socket.once("close", () => clearTimeout(drop));
  socket.end(closingAnswer(refusal), () => socket.destroy());
}

/**
 * For Fastify's `clientErrorHandler`: answers what Node refuses before routing (unreadable bytes, a
 * request or its headers too slow, headers too large) in the envelope, instead of Node's bare
 * JSON, and closes. A connection reset or closing already, or whose answer has begun, is dropped.
 */
export function answerClientError(log: FastifyBaseLogger, error: ConnectionError, socket: Duplex) {
  if (error.code === "ECONNRESET" || socket.destroyed || socket.writableEnded) return;
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent: boolean } | null })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const refusal = (error.code && refusals[error.code]) || unreadable;
  log.debug({ code: error.code, statusCode: refusal.status }, "connection refused");
  refuseAndClose(socket, refusal);
}

/** Answers a CONNECT request (this service is no proxy) in the envelope and closes; Node would only drop it. */
export function answerConnect(log: FastifyBaseLogger, socket: Duplex) {
  log.debug({ method: "CONNECT" }, "connection refused");
  refuseAndClose(socket, { status: 405, code: "METHOD_NOT_ALLOWED", message: messages.methodNotAllowed });
}
