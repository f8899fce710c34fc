import { afterEach, describe, expect, it, vi } from "vitest";
import { BackStack } from "./back_stack";

const popped = () => new Promise<void>((resolve) => window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }));

let stack: BackStack | undefined;
afterEach(() => stack?.dispose());

describe("BackStack", () => {
  it("closes only the top layer when the user goes back", async () => {
    stack = new BackStack();
    const page = vi.fn();
    const dialog = vi.fn();
    stack.push(page);
    stack.push(dialog);
    const pop = popped();
    history.back();
    await pop;
    expect(dialog).toHaveBeenCalledOnce();
    expect(page).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);
  });

  it("takes back the history entry of a layer the app closed itself without closing another", async () => {
    stack = new BackStack();
    const page = vi.fn();
    stack.push(page);
    const dialogId = stack.push(vi.fn());
    const pop = popped();
    stack.release(dialogId);
    await pop;
    expect(page).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);

    const next = popped();
    history.back();
    await next;
    expect(page).toHaveBeenCalledOnce();
  });
});
