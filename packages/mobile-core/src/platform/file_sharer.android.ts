import type { AndroidBridge } from "./android_bridge";
import type { AndroidEventHub } from "./android_events";
import type { FileSharer, ShareOutcome, SharedFile } from "./file_sharer";

/**
 * Bytes of the file per `shareChunk` call: a multiple of 3, so that every chunk but the last is Base64
 * without padding, and small enough (512 KiB of text) that no call carries one giant string.
 */
export const SHARE_CHUNK_BYTES = 384 * 1024;
/** The largest file the shell takes (its own limit too). */
export const SHARE_MAX_BYTES = 50 * 1024 * 1024;
export const SHARE_TOO_LARGE_MESSAGE = "Berkas terlalu besar untuk dibagikan (maksimal 50 MB)";
/** The error of a share that failed in the shell without saying why. */
export const SHARE_FAILED_MESSAGE = "Berkas tidak dapat dibagikan";
export const SHARE_UNREADABLE_MESSAGE = "Berkas tidak dapat dibaca untuk dibagikan";

/** The longest file name the shell takes. */
const MAX_NAME_LENGTH = 128;

/**
 * `name` as the shell takes file names: accents dropped, every character outside letters, digits and
 * "._+-" written as "_", no runs of dots, no leading punctuation, at most 128 characters with the
 * extension kept. "Penjualan Harian (Desember).xlsx" becomes "Penjualan_Harian__Desember_.xlsx".
 */
export function plainFileName(name: string): string {
  let plain = name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9._+-]/g, "_")
    .replace(/\.{2,}/g, ".")
    .replace(/^[._+-]+/, "");
  if (plain.length > MAX_NAME_LENGTH) {
    const extension = /\.[A-Za-z0-9]{1,8}$/.exec(plain)?.[0] ?? "";
    plain = (plain.slice(0, MAX_NAME_LENGTH - extension.length) + extension).replace(/\.{2,}/g, ".");
  }
  return plain;
}

export interface AndroidFileSharerOptions {
  /** A fresh id for each share; unique across reloads of the page by default. */
  newId?: () => string;
  chunkBytes?: number;
}

type SharingBridge = AndroidBridge & Required<Pick<AndroidBridge, "shareBegin" | "shareChunk" | "shareEnd" | "shareCancel">>;

/** Whether the shell has the share calls (shells built before them have not). */
export function canShareThroughShell(bridge: AndroidBridge): bridge is SharingBridge {
  return typeof bridge.shareBegin === "function" && typeof bridge.shareChunk === "function" && typeof bridge.shareEnd === "function" && typeof bridge.shareCancel === "function";
}

// A share of an earlier load of the page may still be open in the shell: its ids must not repeat.
const pageId = Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
let shares = 0;
const defaultId = () => `share-${pageId}-${++shares}`;

/** `blob` as Base64, read by the WebView itself (a data: URL), which never builds a binary string. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(new Error(SHARE_UNREADABLE_MESSAGE, { cause: reader.error }));
    reader.readAsDataURL(blob);
  });
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Hands a file to Android's share sheet through the shell: `shareBegin` with a fresh id and the file's
 * name made plain ({@link plainFileName}; the type is sent as it is, the shell checks it), the bytes in
 * Base64 chunks of {@link SHARE_CHUNK_BYTES} (`shareChunk`), then `shareEnd` with the title; the shell
 * writes the file into its cache and opens the chooser. Its `share` event says how it went (SHARED:
 * the chooser opened, CANCELED: the share was stopped or replaced by a newer one, anything else:
 * refused, with the reason in `value`) and its `share-end` settles the answer. A refusal the shell
 * sends while the chunks still go out stops them. Shells without the share calls get the browser's
 * way (`fallback`).
 */
export class AndroidFileSharer implements FileSharer {
  private readonly newId: () => string;
  private readonly chunkBytes: number;

  constructor(
    private readonly bridge: AndroidBridge,
    private readonly events: AndroidEventHub,
    private readonly fallback: FileSharer,
    options: AndroidFileSharerOptions = {},
  ) {
    this.newId = options.newId ?? defaultId;
    this.chunkBytes = options.chunkBytes ?? SHARE_CHUNK_BYTES;
  }

  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    const bridge = this.bridge;
    if (!canShareThroughShell(bridge)) return this.fallback.share(file, title);
    if (file.data.size > SHARE_MAX_BYTES) throw new Error(SHARE_TOO_LARGE_MESSAGE);

    const id = this.newId();
    let status: { status: string; value?: string } | undefined;
    let ended = false;
    let settle: (outcome: ShareOutcome | Error) => void = () => {};
    const answer = new Promise<ShareOutcome | Error>((resolve) => (settle = resolve));
    const end = (outcome: ShareOutcome | Error) => {
      if (ended) return;
      ended = true;
      unsubscribe();
      settle(outcome);
    };
    const unsubscribe = this.events.subscribe((event) => {
      if (ended || !("id" in event) || event.id !== id) return;
      if (event.type === "share") status = { status: event.status, value: event.value };
      else if (event.type === "share-end") end(outcomeOf(status, event.error));
    });

    try {
      bridge.shareBegin(id, plainFileName(file.name), file.type);
      for (let start = 0; start < file.data.size && !ended; start += this.chunkBytes) {
        const chunk = await base64Of(file.data.slice(start, start + this.chunkBytes));
        if (ended) break;
        bridge.shareChunk(id, chunk);
      }
      if (!ended) bridge.shareEnd(id, title);
    } catch (error) {
      if (!ended) {
        try {
          bridge.shareCancel(id);
        } catch (cancelError) {
          console.debug("Android shell could not cancel the share:", cancelError);
        }
        end(asError(error));
      }
    }

    const outcome = await answer;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

function outcomeOf(report: { status: string; value?: string } | undefined, error: string | undefined): ShareOutcome | Error {
  if (report?.status === "SHARED") return "shared";
  if (report?.status === "CANCELED") return "dismissed";
  // The end's error is the shell's own failure, for the log; the report's value is meant for the user.
  return new Error(report?.value || SHARE_FAILED_MESSAGE, error === undefined ? undefined : { cause: error });
}
