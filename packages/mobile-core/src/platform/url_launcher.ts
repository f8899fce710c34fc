/** Opens a URL in an application outside this one (the browser, the dialer). */
export interface UrlLauncher {
  /** Resolves false when the URL was refused or nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** A web address (http or https), the only kind a download may come from; javascript:, intent:, file: and the rest are not. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * A telephone number for the dialer: "tel:" and digits, a leading "+" allowed. Nothing else, so no
 * service code (*#…#), pause or parameter reaches the dialer.
 */
const TEL_URL = /^tel:\+?[0-9]{1,20}$/i;

/** What the URL launcher hands on: web addresses, and a telephone number for the dialer. */
export function isLaunchableUrl(url: string): boolean {
  return isWebUrl(url) || TEL_URL.test(url);
}
