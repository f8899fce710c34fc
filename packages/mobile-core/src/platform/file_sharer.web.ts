import type { FileSharer, ShareOutcome, SharedFile } from "./file_sharer";
import { saveByDownloadLink, type SaveFile } from "./ota_installer.web";

/** The part of `navigator` the sharer uses: the Web Share API (Level 2, with files). */
export type WebShareApi = Pick<Navigator, "share" | "canShare">;

export interface WebFileSharerOptions {
  /** `navigator` by default, read at each share. */
  navigator?: WebShareApi;
  /** How a file is saved where it cannot be shared; a click on an `<a download>` by default. */
  saveFile?: SaveFile;
}

const errorName = (error: unknown) => (typeof error === "object" && error !== null && "name" in error ? String(error.name) : "");

/**
 * Hands a file to the browser's share sheet (`navigator.share` with `files`) where the browser says it
 * can share that file, and saves it as a download everywhere else:
 * - the sheet closed without a choice (AbortError) is "dismissed";
 * - any other refusal falls back to the download: NotAllowedError mostly means the tap's user
 *   activation ran out while the export was fetched, and the user, who asked for the file, gets it in
 *   their downloads (from where it can still be shared) instead of having to tap a second time;
 * - a browser without file sharing (desktop Firefox, older Chrome, the Android WebView) downloads at once.
 */
export class WebFileSharer implements FileSharer {
  private readonly saveFile: SaveFile;

  constructor(private readonly options: WebFileSharerOptions = {}) {
    this.saveFile = options.saveFile ?? saveByDownloadLink;
  }

  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    const shareable = new File([file.data], file.name, { type: file.type });
    const api = this.options.navigator ?? (globalThis.navigator as WebShareApi | undefined);
    if (api && typeof api.share === "function" && canShareFiles(api, shareable)) {
      try {
        await api.share({ files: [shareable], title });
        return "shared";
      } catch (error) {
        if (errorName(error) === "AbortError") return "dismissed";
        console.debug("Share sheet refused the file; saving it as a download instead:", error);
      }
    }
    this.saveFile(shareable, file.name);
    return "downloaded";
  }
}

function canShareFiles(api: WebShareApi, file: File): boolean {
  if (typeof api.canShare !== "function") return false;
  try {
    return api.canShare({ files: [file] }) === true;
  } catch {
    return false;
  }
}
