import type { Page } from "playwright-core";

/**
 * A finger pulling down from `fromY` to `toY` at `x`, through the browser's own touch input, as a
 * pull-to-refresh is done on a phone.
 */
export async function pullDown(page: Page, { x = 200, fromY = 260, toY = 620 }: { x?: number; fromY?: number; toY?: number } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  for (let y = fromY + 20; y <= toY; y += 40) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
