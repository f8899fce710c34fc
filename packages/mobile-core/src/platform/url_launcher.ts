/** Opens a URL in an application outside this one (the browser). */
export interface UrlLauncher {
  /** Resolves false when the URL was refused or nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** Only web addresses may leave the app: other schemes (javascript:, intent:, file:) are refused. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
