import { useId } from "react";

/** A per-instance id usable inside url(#…) references of an SVG. */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
}
