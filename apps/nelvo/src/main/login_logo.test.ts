/*
 * Checks the order in which preloadLoginLogo sets an image's properties, by handing it an object
 * that records each assignment.
 */
import { describe, expect, it } from "vitest";
import { preloadLoginLogo, type PreloadImage } from "./login_logo";

describe("preloadLoginLogo", () => {
  it("gives the image its display size before its srcset, so the browser never picks the full-width copy", () => {
    const order: string[] = [];
    const values: Partial<PreloadImage> = {};
    const image = new Proxy(values, {
      set: (target, key: string, value: string) => {
        order.push(key);
        target[key as keyof PreloadImage] = value;
        // A set trap has to return true: in a module, which is strict code, a falsy result makes
        // the assignment throw.
        return true;
      },
    }) as PreloadImage;
    preloadLoginLogo(() => image);
    expect(order).toEqual(["sizes", "srcset", "src"]);
    expect(values.sizes).toBe("96px");
    expect(values.srcset).toContain("icons/app-192.webp 192w");
    expect(values.src).toMatch(/assets\/icon\.png$/);
  });
});
