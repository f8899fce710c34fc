import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AppRelease, ReleasesRepository } from "../../repositories/releases.js";

/** Bytes read from the database per step of a download: memory stays bounded however large the file. */
export const APK_CHUNK_BYTES = 1024 * 1024;

export const APK_TYPE = "application/vnd.android.package-archive";

/** A file kept in the database as `sendStoredBytes` serves it. */
export interface ServedFile {
  /** Hex SHA-256 of the bytes: the strong ETag. */
  sha256: string;
  size: number;
  contentType: string;
  lastModified: Date;
  /** Cache-Control of a successful answer; undefined leaves the header as it is. */
  cacheControl?: string;
  /** `length` bytes from `offset` (fewer at the end); undefined when the file has gone meanwhile. */
  read(offset: number, length: number): Promise<Buffer | undefined>;
}

/** The bytes from `start` to `end` (inclusive), read a chunk at a time as the client takes them. */
function chunkStream(file: ServedFile, start: number, end: number): Readable {
  let next = start;
  return new Readable({
    async read() {
      if (next > end) {
        this.push(null);
        return;
      }
      try {
        const part = await file.read(next, Math.min(APK_CHUNK_BYTES, end - next + 1));
        if (!part || part.byteLength === 0) throw new Error("the stored file is shorter than its recorded size, or gone");
        next += part.byteLength;
        this.push(part);
      } catch (err) {
        this.destroy(err as Error);
      }
    },
  });
}

/** Whether an If-None-Match (or If-Range) list names `etag`; weak tags compare by their value. */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

/**
 * The one byte range a Range header asks for within `size` bytes: [start, end], "unsatisfiable",
 * or undefined for the whole file (no header, not in bytes, or several ranges, which the whole
 * file answers as well).
 */
export function byteRange(header: string | undefined, size: number): [number, number] | "unsatisfiable" | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    // The last N bytes.
    const suffix = Number(match[2]);
    return suffix === 0 ? "unsatisfiable" : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return "unsatisfiable";
  if (end < start) return undefined;
  return [start, end];
}

/**
 * Answers a GET or HEAD of a file kept in the database as a static file is answered: its length,
 * a strong ETag (its SHA-256) with 304 for a client that has it, one byte range (206) for a
 * resumed download, 416 for a range past its end. A file of one chunk or less is read in one
 * statement; a larger one a chunk at a time as the client takes it.
 */
export async function sendStoredBytes(request: FastifyRequest, reply: FastifyReply, file: ServedFile): Promise<FastifyReply> {
  const etag = `"${file.sha256}"`;
  const { size } = file;
  reply.headers({ "accept-ranges": "bytes", etag, "last-modified": file.lastModified.toUTCString(), "x-content-type-options": "nosniff" });
  if (file.cacheControl !== undefined) reply.header("cache-control", file.cacheControl);
  if (matches(request.headers["if-none-match"], etag)) return reply.code(304).send();

  const ifRange = request.headers["if-range"] as string | undefined;
  // A range of another version of the file would not fit what the client has: it gets the whole.
  const range = ifRange === undefined || matches(ifRange, etag) ? byteRange(request.headers.range, size) : undefined;
  if (range === "unsatisfiable") {
    return reply.code(416).header("content-range", `bytes */${size}`).type(file.contentType).send();
  }
  const [start, end] = range ?? [0, size - 1];
  if (range) reply.code(206).header("content-range", `bytes ${start}-${end}/${size}`);
  const length = Math.max(0, end - start + 1);
  reply.type(file.contentType).header("content-length", String(length));
  if (request.method === "HEAD") return reply.send();
  if (length === 0) return reply.send(Buffer.alloc(0));
  if (length <= APK_CHUNK_BYTES) {
    const bytes = await file.read(start, length);
    if (!bytes || bytes.byteLength !== length) throw new Error("the stored file is shorter than its recorded size, or gone");
    return reply.send(bytes);
  }
  return reply.send(chunkStream(file, start, end));
}

/** A published release's APK, revalidated on each use. */
export function sendReleaseApk(request: FastifyRequest, reply: FastifyReply, release: AppRelease, releases: ReleasesRepository): Promise<FastifyReply> {
  return sendStoredBytes(request, reply, {
    sha256: release.apkSha256,
    size: release.apkSize,
    contentType: APK_TYPE,
    lastModified: release.publishedAt,
    cacheControl: "no-cache",
    read: (offset, length) => releases.apkBytes(release.id, offset, length),
  });
}
