import { themeColorMeta } from "../theme_color";
import type { AndroidBridge } from "./android_bridge";

const hex2 = (n: number) => n.toString(16).padStart(2, "0").toUpperCase();

/**
 * A theme colour as the shell takes it, "#RRGGBB": from "#RGB", "#RRGGBB", "#RRGGBBAA" (the alpha is
 * dropped) or "rgb()"/"rgba()" with 0–255 channels; undefined for anything else.
 */
export function statusBarColor(value: string): string | undefined {
  const css = value.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(css);
  if (short) return `#${short.slice(1, 4).map((d) => (d + d).toUpperCase()).join("")}`;
  const long = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(css);
  if (long) return `#${long[1].toUpperCase()}`;
  const rgb = /^rgba?\(\s*(\d{1,3})\s*[,\s]\s*(\d{1,3})\s*[,\s]\s*(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/i.exec(css);
  if (rgb) {
    const channels = rgb.slice(1, 4).map(Number);
    if (channels.every((c) => c <= 255)) return `#${channels.map(hex2).join("")}`;
  }
  return undefined;
}

/**
 * Keeps the shell's status bar in the page's theme colour (`<meta name="theme-color">`, which each
 * screen sets): at once, and on every change of the meta. Answers the function that stops following.
 */
export function followThemeColor(bridge: AndroidBridge, doc: Document = document): () => void {
  const meta = themeColorMeta(doc);
  let shown: string | undefined;
  const apply = () => {
    const color = statusBarColor(meta.content);
    if (color === undefined || color === shown) return;
    try {
      bridge.setStatusBarColor(color);
      shown = color;
    } catch (error) {
      console.debug("Android shell could not colour the status bar:", error);
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(meta, { attributes: true, attributeFilter: ["content"] });
  return () => observer.disconnect();
}
