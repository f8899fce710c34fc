import { isLaunchableUrl, type UrlLauncher } from "./url_launcher";

/** Opens http, https and tel: URLs in a new browsing context, without a handle back to this page. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: (url: string) => Window | null = (url) => window.open(url, "_blank", "noopener,noreferrer")) {}

  async open(url: string) {
    if (!isLaunchableUrl(url)) return false;
    this.openWindow(url);
    // With "noopener" browsers answer null even on success, so the launch itself is the outcome.
    return true;
  }
}
