import type { AndroidBridge } from "./android_bridge";
import { isLaunchableUrl, type UrlLauncher } from "./url_launcher";

/** Hands http, https and tel: URLs to the shell, which opens them in the browser or the app that takes them. */
export class AndroidUrlLauncher implements UrlLauncher {
  constructor(private readonly bridge: AndroidBridge) {}

  async open(url: string) {
    if (!isLaunchableUrl(url)) return false;
    try {
      return this.bridge.openUrl(url) === true;
    } catch (error) {
      console.debug("Android shell could not open the URL:", error);
      return false;
    }
  }
}
