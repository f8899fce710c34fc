/*
 * Checks that dataUrlOf turns icons from the public folder into data: URLs that decode to the same
 * content. Bitmaps must come back byte for byte. An SVG is rewritten on the way, so it is compared
 * as a tree of elements and attributes instead. The last cases cover input that is refused.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { dataUrlOf } from "./inline_files.ts";

const publicFile = (path: string) => readFileSync(join(__dirname, "../public", path));

/** An SVG document's elements and their attributes, read by the DOM's own XML parser. */
function svgTree(text: string): unknown {
  // DOMParser reports malformed XML as a parsererror element instead of throwing, so without the
  // check below two broken documents could compare as equal.
  const doc = new DOMParser().parseFromString(text, "image/svg+xml");
  expect(doc.querySelector("parsererror")).toBeNull();
  // Text is left out of the tree, since dataUrlOf removes the white space between tags.
  const walk = (element: Element): unknown => ({
    name: element.tagName,
    attributes: Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value])),
    children: Array.from(element.children, walk),
  });
  return walk(doc.documentElement);
}

describe("files written into the page as data: URLs", () => {
  it.each(["icons/app-192.webp", "icons/app-288.webp", "assets/icon.png"])("%s reads back byte for byte", async (path) => {
    const url = dataUrlOf(path, publicFile(path));
    const answer = await fetch(url);
    expect(answer.headers.get("content-type")).toBe(path.endsWith(".png") ? "image/png" : "image/webp");
    expect(Buffer.from(await answer.arrayBuffer()).equals(publicFile(path))).toBe(true);
  });

  it("keeps an SVG's every element and attribute, and stands in a double-quoted attribute", async () => {
    const svg = publicFile("favicon.svg");
    const url = dataUrlOf("favicon.svg", svg);
    // A double quote would end the attribute; a "#" would end the URL at a fragment; "&" would start a character reference.
    expect(url).not.toMatch(/["#&]/);
    // fetch undoes the percent escapes, so %3C is read as < again.
    const answer = await fetch(url);
    expect(answer.headers.get("content-type")).toBe("image/svg+xml");
    expect(svgTree(await answer.text())).toEqual(svgTree(svg.toString("utf8")));
  });

  it.each([
    { case: "a file of unknown kind", name: "notes.txt", text: "x", message: "notes.txt: no media type known for an inlined file of this kind" },
    { case: "an SVG with single quotes", name: "a.svg", text: `<svg><text font-family="'Noto'">a</text></svg>`, message: "a.svg: an inlined SVG may not hold single quotes (its double quotes become them)" },
  ])("refuses $case", ({ name, text, message }) => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => dataUrlOf(name, Buffer.from(text))).toThrow(message);
  });
});
