import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from "react";

/**
 * The colour of the browser's or the system's bar above the app: `<meta name="theme-color">`, which
 * the installed web app's browser UI reads and the Android shell turns into its status bar colour.
 * Each screen names the colour of its header with {@link useThemeColor}; the screen on top wins.
 */

/** The layer of the screens inside: 0 for the app's own screens, one more for each page above them. */
const LayerContext = createContext(0);

/** Puts the screens inside on `layer` (the page stack gives each page its own, above the one below). */
export function ThemeColorLayer({ layer, children }: { layer: number; children: ReactNode }) {
  return <LayerContext.Provider value={layer}>{children}</LayerContext.Provider>;
}

/** Above every page: a screen laid over the whole app (the version gate's update screen). */
export const OVERLAY_LAYER = Number.POSITIVE_INFINITY;

/** The document's `<meta name="theme-color">`, added to its head when it has none. */
export function themeColorMeta(doc: Document = document): HTMLMetaElement {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.append(meta);
  }
  return meta;
}

interface Claim {
  readonly layer: number;
  /** When the claiming screen was first drawn: of two on the same layer, the later one is on top. */
  readonly order: number;
  readonly color: string;
}

const claims = new Set<Claim>();
let nextOrder = 0;
/** The page's own value, from before the first screen named one: what shows when none does. */
const pageValue = new WeakMap<HTMLMetaElement, string>();

function applyTopClaim() {
  const meta = themeColorMeta();
  if (!pageValue.has(meta)) pageValue.set(meta, meta.content);
  let top: Claim | undefined;
  for (const claim of claims) {
    if (!top || claim.layer > top.layer || (claim.layer === top.layer && claim.order > top.order)) top = claim;
  }
  const color = top ? top.color : pageValue.get(meta)!;
  if (meta.content !== color) meta.content = color;
}

/**
 * While the calling screen is shown, the theme colour is `color` (any CSS colour; undefined names
 * none), unless a screen on a higher layer, or a later one on the same layer, names another. `layer`
 * overrides the layer the screen lies on ({@link ThemeColorLayer}).
 */
export function useThemeColor(color: string | undefined, layer?: number): void {
  const contextLayer = useContext(LayerContext);
  const at = layer ?? contextLayer;
  const [order] = useState(() => nextOrder++);
  useLayoutEffect(() => {
    if (color === undefined) return;
    const claim: Claim = { layer: at, order, color };
    claims.add(claim);
    applyTopClaim();
    return () => {
      claims.delete(claim);
      applyTopClaim();
    };
  }, [color, at, order]);
}
