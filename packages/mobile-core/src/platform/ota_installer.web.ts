import type { OtaCancel, OtaInstaller, OtaReport } from "./ota_installer";
import { isWebUrl } from "./url_launcher";

/** The reason reported when the download cannot reach its server or breaks off. */
export const DOWNLOAD_UNREACHABLE = "Periksa koneksi internet";

/** Hands a finished file to the device as a download; on Android the browser then offers the installer. */
export type SaveFile = (file: Blob, fileName: string) => void;

const APK_TYPE = "application/vnd.android.package-archive";
// Long enough for the browser to have taken the file over before its object URL goes away.
const OBJECT_URL_LIFETIME_MS = 60_000;

/** Saves through an object URL and a click on an `<a download>`. */
export function saveByDownloadLink(file: Blob, fileName: string): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), OBJECT_URL_LIFETIME_MS);
}

export interface WebOtaInstallerOptions {
  fetch?: typeof fetch;
  saveFile?: SaveFile;
}

/**
 * The over-the-air service in the browser: fetches the APK, reports DOWNLOADING with the percentage of the
 * announced Content-Length (no value when the server announces none), saves the file as a download and
 * reports INSTALLING. One download at a time; only http and https URLs are fetched.
 */
export class WebOtaInstaller implements OtaInstaller {
  private running = false;
  private readonly fetchFn: typeof fetch;
  private readonly saveFile: SaveFile;

  constructor(options: WebOtaInstallerOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.saveFile = options.saveFile ?? saveByDownloadLink;
  }

  start(url: string, fileName: string, onReport: (report: OtaReport) => void, onEnd: (error?: unknown) => void): OtaCancel {
    if (this.running) {
      onReport({ status: "ALREADY_RUNNING_ERROR", value: "Unduhan lain sedang berjalan" });
      onEnd();
      return () => {};
    }
    if (!isWebUrl(url)) {
      onReport({ status: "DOWNLOAD_ERROR", value: "Alamat unduhan harus http atau https" });
      onEnd();
      return () => {};
    }
    this.running = true;
    const abort = new AbortController();
    const work = this.download(url, fileName, abort.signal, onReport).finally(() => {
      this.running = false;
      onEnd();
    });
    return async () => {
      abort.abort();
      await work;
    };
  }

  private async download(url: string, fileName: string, signal: AbortSignal, onReport: (report: OtaReport) => void) {
    try {
      const response = await this.fetchFn(url, { signal, cache: "no-store" });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        onReport({ status: "DOWNLOAD_ERROR", value: `HTTP ${response.status}` });
        return;
      }
      const announced = Number(response.headers.get("content-length") ?? "");
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      let reported = -1;
      const report = () => {
        if (total === 0) {
          if (reported === -1) onReport({ status: "DOWNLOADING" });
          reported = 0;
          return;
        }
        const pct = Math.min(100, Math.floor((received * 100) / total));
        if (pct === reported) return;
        reported = pct;
        onReport({ status: "DOWNLOADING", value: String(pct) });
      };
      report();
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          report();
        }
      }
      if (signal.aborted) throw signal.reason;
      // Typed as an APK whatever the server says, so Android offers the package installer for it.
      this.saveFile(new Blob(chunks, { type: APK_TYPE }), fileName);
      onReport({ status: "INSTALLING" });
    } catch (error) {
      if (signal.aborted) onReport({ status: "CANCELED" });
      else {
        // The browser's own words ("Failed to fetch") are for the debug output; the user reads Indonesian.
        console.debug("APK download failed:", error);
        onReport({ status: "DOWNLOAD_ERROR", value: DOWNLOAD_UNREACHABLE });
      }
    }
  }
}
