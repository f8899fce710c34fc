import type { ComponentType } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { IconShape } from "./icon";
import * as shapes from "./icon_shapes";

/** The shapes the component library's own icon draws, read back from its markup. */
function shapesInMarkup(markup: string): IconShape["shapes"] {
  // Parsed as XML, the svg element is the document root and its direct children are the shapes.
  const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
  return [...doc.documentElement.children].map((el) =>
    el.tagName === "circle"
      ? (["circle", { cx: el.getAttribute("cx")!, cy: el.getAttribute("cy")!, r: el.getAttribute("r")! }] as const)
      : (["path", { d: el.getAttribute("d")! }] as const),
  );
}

describe("icon shapes", () => {
  // The cases come from the module's exports, so a newly exported shape is covered without editing
  // this test. The export name also picks the library module to import.
  it.each(Object.keys(shapes))("%s draws the same glyph as @mui/icons-material (regenerate with scripts/make_icon_shapes.mjs)", async (name) => {
    const { default: MuiIcon } = (await import(`@mui/icons-material/${name}`)) as { default: ComponentType };
    const shape = shapes[name as keyof typeof shapes];
    expect(shape.name).toBe(name);
    expect(shape.shapes).toEqual(shapesInMarkup(renderToStaticMarkup(<MuiIcon />)));
  });
});
