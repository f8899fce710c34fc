/*
 * Checks the layer stack and the system back button against the test window's history, where a
 * back step finishes later with a popstate event. A test therefore creates its popstate promise
 * first, triggers the step, and awaits the promise before it looks at the result. The stack sits
 * in a shared variable so that it is disposed after each test; otherwise its listener would still
 * answer the popstate events of later tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackStack } from "./back_stack";
import { systemBack } from "./system_back";

/**
 * The zero timeout resolves the promise after the popstate listeners have run, whatever order they
 * were added in. Call this before the back step, or the event may be missed.
 */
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

    // The release used up its one pending self pop, so this second popstate counts as the user's
    // and closes the page.
    const next = popped();
    history.back();
    await next;
    expect(page).toHaveBeenCalledOnce();
  });
});

describe("systemBack", () => {
  it("closes the top layer and answers handled while layers are open, and answers exit on the base screen without moving the history", async () => {
    // A base entry of the page's own, as after the app's start: no layer there.
    history.pushState(null, "");
    stack = new BackStack();
    const closed: string[] = [];
    expect(systemBack()).toBe("exit");

    stack.push(() => closed.push("page"));
    const menuId = stack.push(() => closed.push("menu"));
    // The app closes the menu itself (an item was chosen): its entry goes, the page stays.
    let pop = popped();
    stack.release(menuId);
    await pop;
    // The menu's back step has been awaited, so the dialog's entry lands directly on top of the
    // page's.
    stack.push(() => closed.push("dialog"));

    // Each step must finish before the next call, because systemBack reads the state of the
    // current history entry.
    for (const layer of ["dialog", "page"]) {
      pop = popped();
      expect(systemBack()).toBe("handled");
      await pop;
      expect(closed.at(-1)).toBe(layer);
    }
    expect(closed).toEqual(["dialog", "page"]);
    expect(stack.depth).toBe(0);

    const back = vi.spyOn(history, "back");
    expect(systemBack()).toBe("exit");
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });

  // An open layer needs an object state whose nelvoLayer is neither null nor undefined. The text
  // fails the object check and the page state lacks the member, so both answer exit; the state
  // with layer 7 goes back once.
  it.each([
    { what: "no state", state: null, answer: "exit" },
    { what: "another script's state", state: { page: 3 }, answer: "exit" },
    { what: "a text state", state: "nelvoLayer", answer: "exit" },
    { what: "a layer's state", state: { nelvoLayer: 7 }, answer: "handled" },
  ])("reads $what as $answer", ({ state, answer }) => {
    const back = vi.fn();
    const win = { history: { state, back } } as unknown as Window;
    expect(systemBack(win)).toBe(answer);
    expect(back).toHaveBeenCalledTimes(answer === "handled" ? 1 : 0);
  });
});
