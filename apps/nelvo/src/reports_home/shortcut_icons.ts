// Glyphs of the Favorit and Terakhir dibuka sections, drawn as plain SVG as the rest of the tab is:
// the shapes of the @mui/icons-material icons of the same names, so they match the report page's.
import type { IconShape } from "@tovi/mobile-core";

/**
 * Each shape pairs an SVG tag with its attributes. This star is one closed contour and so is
 * filled solid; its outer outline nearly coincides with that of the bordered star, so exchanging
 * the two does not make the icon jump.
 */
export const StarRounded: IconShape = {
  name: "StarRounded",
  shapes: [
    [
      "path",
      {
        d: "m12 17.27 4.15 2.51c.76.46 1.69-.22 1.49-1.08l-1.1-4.72 3.67-3.18c.67-.58.31-1.68-.57-1.75l-4.83-.41-1.89-4.46c-.34-.81-1.5-.81-1.84 0L9.19 8.63l-4.83.41c-.88.07-1.24 1.17-.57 1.75l3.67 3.18-1.1 4.72c-.2.86.73 1.54 1.49 1.08z",
      },
    ],
  ],
};

/**
 * The second contour, from "M12 15.4", runs the opposite way round to the outer one, so under
 * SVG's default fill rule the middle stays open.
 */
export const StarBorderRounded: IconShape = {
  name: "StarBorderRounded",
  shapes: [
    [
      "path",
      {
        d: "m19.65 9.04-4.84-.42-1.89-4.45c-.34-.81-1.5-.81-1.84 0L9.19 8.63l-4.83.41c-.88.07-1.24 1.17-.57 1.75l3.67 3.18-1.1 4.72c-.2.86.73 1.54 1.49 1.08l4.15-2.5 4.15 2.51c.76.46 1.69-.22 1.49-1.08l-1.1-4.73 3.67-3.18c.67-.58.32-1.68-.56-1.75M12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z",
      },
    ],
  ],
};

/**
 * Six dots of radius 2, in columns at x 9 and 15 and rows at y 6, 12 and 18.
 */
export const DragIndicatorRounded: IconShape = {
  name: "DragIndicatorRounded",
  shapes: [
    [
      "path",
      {
        d: "M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2m-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2",
      },
    ],
  ],
};

export const KeyboardArrowUpRounded: IconShape = {
  name: "KeyboardArrowUpRounded",
  shapes: [["path", { d: "M8.12 14.71 12 10.83l3.88 3.88c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L12.7 8.71a.996.996 0 0 0-1.41 0L6.7 13.3c-.39.39-.39 1.02 0 1.41.39.38 1.03.39 1.42 0" }]],
};

/**
 * The up arrow mirrored in a 24-unit box: its tip at 10.83 becomes 13.17.
 */
export const KeyboardArrowDownRounded: IconShape = {
  name: "KeyboardArrowDownRounded",
  shapes: [["path", { d: "M8.12 9.29 12 13.17l3.88-3.88c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41l-4.59 4.59c-.39.39-1.02.39-1.41 0L6.7 10.7a.996.996 0 0 1 0-1.41c.39-.38 1.03-.39 1.42 0" }]],
};
