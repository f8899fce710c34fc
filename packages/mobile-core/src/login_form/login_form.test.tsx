/*
 * Drives the sign-in form through the DOM as a user would: typing, clicking, pressing Enter and
 * hovering. Most cases use a callback whose promise stays pending until the test settles it, which
 * holds the form in its busy state long enough to inspect. Such tests settle the promise before
 * they end, so the resulting state update happens inside act.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToviLoginForm } from "./login_form";

afterEach(cleanup);

/** A sign-in callback whose answer the test releases by hand. */
function pendingLogin() {
  // Arguments are recorded in call order, so a test can check both the values sent and the number
  // of sign-ins.
  const calls: Array<[string, string]> = [];
  // Holds the settlers of the latest call; a second sign-in replaces them. Until the callback has
  // been called it is null, and resolve and reject then do nothing.
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const onLogin = vi.fn(
    (username: string, password: string) =>
      new Promise<void>((resolve, reject) => {
        calls.push([username, password]);
        settle = { resolve, reject };
      }),
  );
  return {
    onLogin,
    calls,
    // The async act lets the form's finally block and the re-render after it finish before the
    // test goes on.
    resolve: () => act(async () => settle?.resolve()),
    reject: (e: unknown) => act(async () => settle?.reject(e)),
  };
}

function renderForm(onLogin: (u: string, p: string) => Promise<void>) {
  render(
    <ToviLoginForm title="TOVI Nelvo" subtitle="Dashboard & laporan eksekutif · role Nelvo" onLogin={onLogin} logoSrc="/icon.png" />,
  );
  return {
    username: screen.getByLabelText("Username") as HTMLInputElement,
    password: screen.getByLabelText("Password") as HTMLInputElement,
    loginButton: screen.getByRole("button", { name: "Login" }),
    // A function, because the button's label changes with its state. The pattern matches both
    // labels, which end in "password", and the string "Password" used for the field matches
    // neither.
    toggle: () => screen.getByRole("button", { name: /password$/ }),
  };
}

describe("ToviLoginForm", () => {
  it("shows the logo, the title and the subtitle", () => {
    renderForm(vi.fn(async () => {}));
    expect(screen.getByRole("heading", { name: "TOVI Nelvo" })).toBeTruthy();
    expect(screen.getByText("Dashboard & laporan eksekutif · role Nelvo")).toBeTruthy();
    const logo = document.querySelector("img")!;
    expect(logo.getAttribute("src")).toBe("/icon.png");
    expect(logo.getAttribute("width")).toBe("96");
  });

  it("lets the browser pick the logo's size from the given srcset, at 96 wide", () => {
    render(
      <ToviLoginForm title="T" subtitle="S" onLogin={vi.fn(async () => {})} logoSrc="/icon.png" logoSrcSet="/icon-96.png 96w, /icon-192.png 192w" />,
    );
    const logo = document.querySelector("img")!;
    expect(logo.getAttribute("src")).toBe("/icon.png");
    expect(logo.getAttribute("srcset")).toBe("/icon-96.png 96w, /icon-192.png 192w");
    // The sizes attribute is set just when a srcset is given; it tells the browser the slot is 96
    // pixels wide, so it can choose among the width descriptors.
    expect(logo.getAttribute("sizes")).toBe("96px");
  });

  it("sends the username without surrounding spaces and the password exactly as typed", async () => {
    const user = userEvent.setup();
    const login = pendingLogin();
    const f = renderForm(login.onLogin);
    await user.type(f.username, "  direksi ");
    await user.type(f.password, " rahasia 1 ");
    await user.click(f.loginButton);
    // The username loses its outer spaces while those around the password survive.
    expect(login.calls).toEqual([["direksi", " rahasia 1 "]]);
    await login.resolve();
  });

  it("submits empty fields as they are, leaving the answer to the server", async () => {
    const user = userEvent.setup();
    const login = pendingLogin();
    const f = renderForm(login.onLogin);
    await user.click(f.loginButton);
    expect(login.calls).toEqual([["", ""]]);
    await login.resolve();
  });

  it("sends one sign-in when Login is pressed twice quickly", async () => {
    const login = pendingLogin();
    const f = renderForm(login.onLogin);
    // Both presses land before the form re-renders as busy.
    act(() => {
      fireEvent.click(f.loginButton);
      fireEvent.click(f.loginButton);
    });
    // The busy state alone could not stop the second press, as no render has happened yet; the
    // form's ref, set synchronously by the first press, does.
    expect(login.onLogin).toHaveBeenCalledTimes(1);
    expect((f.loginButton as HTMLButtonElement).disabled).toBe(true);
    await login.resolve();
  });

  it("moves from the username to the password on Enter, and signs in on Enter in the password", async () => {
    const user = userEvent.setup();
    const login = pendingLogin();
    const f = renderForm(login.onLogin);
    await user.type(f.username, "direksi{Enter}");
    // The username's key handler cancels the default action of Enter, which would otherwise submit
    // the form, and moves focus instead.
    expect(document.activeElement).toBe(f.password);
    expect(login.onLogin).not.toHaveBeenCalled();
    await user.keyboard("pass{Enter}");
    expect(login.calls).toEqual([["direksi", "pass"]]);
    await login.resolve();
  });

  it("ignores Enter in the password while a sign-in runs", async () => {
    const user = userEvent.setup();
    const login = pendingLogin();
    const f = renderForm(login.onLogin);
    await user.type(f.password, "pass{Enter}");
    expect(login.onLogin).toHaveBeenCalledTimes(1);
    // Events are fired directly because the field is now disabled and simulated typing would not
    // reach it. The key press and the form submit take separate handlers, and both end at the same
    // busy check.
    fireEvent.keyDown(f.password, { key: "Enter" });
    fireEvent.submit(f.password.form!);
    expect(login.onLogin).toHaveBeenCalledTimes(1);
    await login.resolve();
  });

  it("disables both fields, both buttons and shows the progress bar while busy", async () => {
    const user = userEvent.setup();
    const login = pendingLogin();
    const f = renderForm(login.onLogin);
    expect(screen.queryByRole("progressbar")).toBeNull();
    await user.click(f.loginButton);
    expect(f.username.disabled).toBe(true);
    expect(f.password.disabled).toBe(true);
    expect((f.loginButton as HTMLButtonElement).disabled).toBe(true);
    expect((f.toggle() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // A click on the disabled toggle must leave the password hidden.
    fireEvent.click(f.toggle());
    expect(f.password.type).toBe("password");
    await login.resolve();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("toggles the password between hidden and shown with the matching label", async () => {
    const user = userEvent.setup();
    const f = renderForm(vi.fn(async () => {}));
    expect(f.password.type).toBe("password");
    expect(f.toggle().getAttribute("aria-label")).toBe("Tampilkan password");
    await user.click(f.toggle());
    expect(f.password.type).toBe("text");
    expect(f.toggle().getAttribute("aria-label")).toBe("Sembunyikan password");
    await user.hover(f.toggle());
    // The tooltip opens on hover after a 100 ms delay, so the query has to wait for it.
    expect(await screen.findByRole("tooltip")).toHaveProperty("textContent", "Sembunyikan password");
  });

  it.each([
    ["the server refuses (the callback resolves)", (l: ReturnType<typeof pendingLogin>) => l.resolve()],
    ["the callback throws", (l: ReturnType<typeof pendingLogin>) => l.reject(new Error("offline"))],
  ])("is usable again with the typed text kept after %s", async (_desc, finish) => {
    // In the rejecting case the form logs the error to the console; the stub keeps that out of the
    // test output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    const login = pendingLogin();
    const f = renderForm(login.onLogin);
    await user.type(f.username, "direksi");
    await user.type(f.password, "salah");
    await user.click(f.loginButton);
    await finish(login);
    await waitFor(() => expect(f.username.disabled).toBe(false));
    expect(f.password.disabled).toBe(false);
    expect(f.username.value).toBe("direksi");
    expect(f.password.value).toBe("salah");
    await user.click(f.loginButton);
    // A second call shows that the ref guarding against double submits was released too, not just
    // the disabled state of the fields.
    expect(login.onLogin).toHaveBeenCalledTimes(2);
    await login.resolve();
    logged.mockRestore();
  });

  it("does not touch its state when it is removed before the sign-in ends", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    const login = pendingLogin();
    const f = renderForm(login.onLogin);
    await user.click(f.loginButton);
    // Unmounts the form while its sign-in is still pending, so the promise settles with no form
    // left to update.
    cleanup();
    await login.resolve();
    // The form skips its state update once unmounted, and a resolved sign-in has nothing to log,
    // so the console stays silent.
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
