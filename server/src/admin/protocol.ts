import { join } from "node:path";
import type { Duplex } from "node:stream";
import { maxDataOf, type AdminRequest } from "./operations.js";

/**
 * The administration's way into a running server: a Unix socket in the data folder that only its
 * owner may open. One command per connection: the client sends one JSON line
 * `{"v":1,"op":…,"params":{…},"size":N}` followed by exactly N bytes (the file of an import or
 * a release, else none); the server answers one JSON line, `{"ok":true,"lines":[…]}` or
 * `{"ok":false,"message":…,"details":[…]}`, and closes.
 */
export const PROTOCOL_VERSION = 1;
export const ADMIN_SOCKET_FILE = "admin.sock";
/** Longest request line; the parameters are a few short texts. */
export const MAX_HEADER_BYTES = 64 * 1024;
/** A Unix socket's path must fit in 108 bytes with its terminating zero. */
const MAX_SOCKET_PATH_BYTES = 107;

export type AdminResponse = { ok: true; lines: string[] } | { ok: false; message: string; details: string[] };

/** DATA_DIR/admin.sock. */
export const adminSocketPath = (dataDir: string) => join(dataDir, ADMIN_SOCKET_FILE);

/** Whether a socket can be made at `path` at all (its length), else why not. */
export function socketPathProblem(path: string): string | undefined {
  const bytes = Buffer.byteLength(path);
  return bytes > MAX_SOCKET_PATH_BYTES ? `its path (${bytes} bytes) is longer than a Unix socket's may be (${MAX_SOCKET_PATH_BYTES})` : undefined;
}

/** A request or answer that breaks the protocol. */
export class ProtocolError extends Error {
  override name = "ProtocolError";
}

/** The request line and the file's bytes, as the client writes them. */
export function encodeRequest(request: AdminRequest): Buffer[] {
  const size = request.data?.byteLength ?? 0;
  const header = Buffer.from(`${JSON.stringify({ v: PROTOCOL_VERSION, op: request.op, params: request.params, size })}\n`);
  if (header.byteLength > MAX_HEADER_BYTES) throw new ProtocolError("the command's options are too long");
  return request.data ? [header, Buffer.from(request.data.buffer, request.data.byteOffset, request.data.byteLength)] : [header];
}

function parseHeader(line: Buffer): { op: string; params: Record<string, unknown>; size: number } {
  let raw: unknown;
  try {
    raw = JSON.parse(line.toString("utf8"));
  } catch {
    throw new ProtocolError("the request line is not JSON");
  }
  const header = raw as { v?: unknown; op?: unknown; params?: unknown; size?: unknown } | null;
  if (typeof header !== "object" || header === null) throw new ProtocolError("the request line is no JSON object");
  if (header.v !== PROTOCOL_VERSION) throw new ProtocolError(`this server speaks version ${PROTOCOL_VERSION} of the admin protocol, the command another`);
  if (typeof header.op !== "string") throw new ProtocolError("the request names no operation");
  if (typeof header.params !== "object" || header.params === null || Array.isArray(header.params)) throw new ProtocolError("the request's parameters are no object");
  if (!Number.isSafeInteger(header.size) || (header.size as number) < 0) throw new ProtocolError("the request's size is no whole number");
  return { op: header.op, params: header.params as Record<string, unknown>, size: header.size as number };
}

/**
 * Reads one request from `stream`: its line, then as many bytes as it announces. Refuses, before
 * reading further, a line longer than MAX_HEADER_BYTES and a file larger than the operation takes.
 */
export function readRequest(stream: Duplex): Promise<AdminRequest> {
  return new Promise((resolve, reject) => {
    let buffered: Buffer[] = [];
    let bufferedBytes = 0;
    let header: ReturnType<typeof parseHeader> | undefined;
    const fail = (err: Error) => {
      cleanup();
      reject(err);
    };
    const finish = (data: Buffer | undefined) => {
      cleanup();
      resolve({ op: header!.op, params: header!.params, ...(data ? { data } : {}) });
    };
    const takeBody = () => {
      if (bufferedBytes > header!.size) return fail(new ProtocolError("more bytes came than the request announced"));
      if (bufferedBytes === header!.size) finish(header!.size === 0 ? undefined : Buffer.concat(buffered, bufferedBytes));
    };
    const onData = (chunk: Buffer) => {
      buffered.push(chunk);
      bufferedBytes += chunk.byteLength;
      if (header) return takeBody();
      const all = Buffer.concat(buffered, bufferedBytes);
      const end = all.indexOf(0x0a);
      if (end < 0) {
        if (bufferedBytes > MAX_HEADER_BYTES) fail(new ProtocolError("the request line is too long"));
        else buffered = [all];
        return;
      }
      try {
        header = parseHeader(all.subarray(0, end));
      } catch (err) {
        return fail(err as Error);
      }
      const max = maxDataOf(header.op) ?? 0;
      if (header.size > max) return fail(new ProtocolError(max === 0 ? `${header.op} takes no file` : `the file is larger than ${header.op} takes`));
      const rest = all.subarray(end + 1);
      buffered = rest.byteLength > 0 ? [rest] : [];
      bufferedBytes = rest.byteLength;
      takeBody();
    };
    const onEnd = () => fail(new ProtocolError("the request ended early"));
    const onError = (err: Error) => fail(err);
    const cleanup = () => {
      stream.off("data", onData);
      stream.off("end", onEnd);
      stream.off("error", onError);
    };
    stream.on("data", onData);
    stream.on("end", onEnd);
    stream.on("error", onError);
  });
}

/** The server's answer line, checked. */
export function parseResponse(text: string): AdminResponse {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ProtocolError("the server's answer is not JSON");
  }
  const answer = raw as { ok?: unknown; lines?: unknown; message?: unknown; details?: unknown } | null;
  const texts = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === "string");
  if (answer?.ok === true && texts(answer.lines)) return { ok: true, lines: answer.lines };
  if (answer?.ok === false && typeof answer.message === "string" && texts(answer.details)) return { ok: false, message: answer.message, details: answer.details };
  throw new ProtocolError("the server's answer is not understood");
}
