// Reading a file answer: its name from Content-Disposition, its size as it arrives, and its bytes
// into one Blob.
import contentDisposition from "content-disposition";
import { parseContentType, type Answer } from "./decode";
import { withTimeLimit } from "./timeouts";

/** A file the server sent, read to its end. */
export interface DownloadedFile {
  /** The name the server gave it (a plain name, no folders), else the caller's fallback. */
  fileName: string;
  /** Media type without parameters, e.g. "text/csv"; "application/octet-stream" when none was sent. */
  type: string;
  data: Blob;
  /** Bytes received. */
  size: number;
}

/** How far a download has come: bytes received so far, of `total` when the answer announced its length. */
export interface DownloadProgress {
  received: number;
  total?: number;
}

/** An answer that is a file rather than the server's JSON envelope or someone else's page. */
export function isFileResponse(response: Response): boolean {
  if (!response.ok) return false;
  const { mediaType } = parseContentType(response.headers.get("content-type"));
  return mediaType !== "application/json" && mediaType !== "text/html";
}

/** True for a character no file name may hold: a control character. */
function isControl(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}

/**
 * The file name of a Content-Disposition: "filename*" (RFC 8187, UTF-8 or ISO-8859-1) before the plain
 * "filename"; the last part of a path, controls dropped. Undefined when the header is absent, cannot be
 * read, or names nothing usable.
 */
export function dispositionFileName(header: string | null): string | undefined {
  if (!header) return undefined;
  let name: unknown;
  try {
    name = contentDisposition.parse(header).parameters.filename;
  } catch {
    return undefined;
  }
  if (typeof name !== "string") return undefined;
  const last = name.split(/[/\\]/).pop() ?? "";
  const plain = [...last].filter((char) => !isControl(char)).join("").trim();
  return plain === "" || plain === "." || plain === ".." ? undefined : plain;
}

/**
 * The announced length of the body as it is read: Content-Length, unless a Content-Encoding makes
 * it the length of other bytes than those the stream gives.
 */
function announcedLength(headers: Headers): number | undefined {
  const encoding = (headers.get("content-encoding") ?? "identity").trim().toLowerCase();
  if (encoding !== "identity") return undefined;
  const text = headers.get("content-length")?.trim() ?? "";
  if (!/^\d+$/.test(text)) return undefined;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : undefined;
}

/**
 * Reads a file answer chunk by chunk, telling `onProgress` at the start and after each chunk. Each
 * chunk must come within `idleMs` of the one before (a body that stops coming is given up, however
 * long the whole may take); `caller` may end it sooner. The bytes are answered as one Blob, with the
 * empty `Answer` that stands for the file in the client's decoding.
 */
export async function readFile(
  response: Response,
  fallbackName: string,
  idleMs: number,
  caller: AbortSignal | undefined,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<{ answer: Answer; file: DownloadedFile }> {
  const contentType = response.headers.get("content-type");
  const type = parseContentType(contentType).mediaType || "application/octet-stream";
  const total = announcedLength(response.headers);
  const tell = (received: number) => onProgress?.(total === undefined ? { received } : { received, total });
  // The pieces of a fetched body stand on plain ArrayBuffers (never shared memory), as a Blob takes them.
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  tell(0);
  const body = response.body;
  if (body) {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await withTimeLimit(idleMs, () => reader.read(), caller);
        if (done) break;
        chunks.push(value as Uint8Array<ArrayBuffer>);
        received += value.byteLength;
        tell(received);
      }
    } catch (error) {
      // The connection goes with the read given up; a cancel that fails has nothing left to free.
      reader.cancel().catch(() => undefined);
      throw error;
    }
  }
  const file: DownloadedFile = {
    fileName: dispositionFileName(response.headers.get("content-disposition")) ?? fallbackName,
    type,
    data: new Blob(chunks, { type }),
    size: received,
  };
  return { answer: { status: response.status, contentType, body: new Uint8Array(0) }, file };
}
