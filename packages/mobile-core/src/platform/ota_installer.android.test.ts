/*
 * Exercises the Android installer against a fake shell, first directly through `start`, then
 * through `downloadAndInstallApk` with the platform registered. The tests steer the shell by its
 * fields: `otaHoldAt` pauses the download at a percentage until `releaseOta`, `otaOutcome` picks
 * how it finishes, and `throwing` makes a named bridge call fail. Reports travel from the shell
 * through the shared event hub to the installer, which matches them by install id. Each test gets
 * its own shell, and the hub and platform registry are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apkUpdateEvent, ApkUpdateStatus, type ApkUpdateEvent } from "../apk_update_event";
import { CANCELED_MESSAGE, downloadAndInstallApk, PERMISSION_DENIED_MESSAGE } from "../apk_updater_io";
import { FAKE_ALREADY_RUNNING, FAKE_DOWNLOAD_ERROR, FAKE_OTA_STEPS, FAKE_SERVICE_ERROR, FakeAndroidShell } from "../test_support/android_shell";
import { registerAndroidPlatform } from "./android";
import { androidEvents } from "./android_events";
import type { OtaReport } from "./ota_installer";
import { AndroidOtaInstaller, OTA_CANCEL_TIMEOUT_MS, OTA_CANCEL_UNANSWERED_MESSAGE } from "./ota_installer.android";
import { resetPlatformServices } from "./registry";

const URL_ = "https://nelvo.example/downloads/nelvo-1.5.0-13.apk";
const FILE = "nelvo-1.5.0-13.apk";

/** What a whole download reports, from the fake shell's steps. */
const downloading: OtaReport[] = FAKE_OTA_STEPS.map((percent) => ({ status: "DOWNLOADING", value: String(percent) }));

let shell: FakeAndroidShell;
beforeEach(() => {
  shell = new FakeAndroidShell().install();
});
afterEach(() => {
  shell.uninstall();
  androidEvents().dispose();
  resetPlatformServices();
  // Restored here rather than in the test that fakes the clock, so a failure there cannot leave
  // later tests waiting on timers that never fire.
  vi.useRealTimers();
});

/** Runs one install and collects its reports and its end. */
function run(installer: AndroidOtaInstaller, url = URL_, fileName = FILE) {
  const reports: OtaReport[] = [];
  const ends: unknown[] = [];
  let ended = () => {};
  // The promise executor runs synchronously, so `ended` already resolves `end` when `start` is
  // called. That matters because `start` can call its end callback before it returns, as it does
  // when `otaStart` throws.
  const end = new Promise<void>((resolve) => (ended = resolve));
  const cancel = installer.start(
    url,
    fileName,
    (report) => reports.push(report),
    (error) => {
      // Every call is kept, not just the last, so an install that ended twice would show two
      // entries. An entry of undefined means it ended without an error.
      ends.push(error);
      ended();
    },
  );
  // An installer's cancel may return nothing or a promise; the async wrapper makes it a promise in
  // both cases. The inner call still runs synchronously, so `otaCancel` is already recorded when
  // this returns.
  return { reports, ends, end, cancel: async () => cancel() };
}

const installer = (options?: ConstructorParameters<typeof AndroidOtaInstaller>[2]) => new AndroidOtaInstaller(shell, androidEvents(), options);
/**
 * A short wait on the real clock, giving stray reports or a second end time to arrive before a
 * test asserts that there were none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("AndroidOtaInstaller", () => {
  it("starts the shell's download with a fresh id and passes on its reports in order, from 0 to 100 and INSTALLING, then ends once", async () => {
    const service = installer();
    const first = run(service);
    await first.end;
    const second = run(service);
    await second.end;
    await settle();

    // Each recorded call is its argument list, here id, url and file name.
    const starts = shell.callsOf("otaStart");
    expect(starts).toHaveLength(2);
    expect(starts.map(([, url, fileName]) => [url, fileName])).toEqual([
      [URL_, FILE],
      [URL_, FILE],
    ]);
    // The default id carries a counter, so two installs from one installer must differ.
    expect(starts[0][0]).not.toBe(starts[1][0]);
    for (const install of [first, second]) {
      expect(install.reports).toEqual([...downloading, { status: "INSTALLING" }]);
      expect(install.ends).toEqual([undefined]);
    }
  });

  it("takes only its own id's events", async () => {
    // Holding at 20 leaves the reports 0, 10 and 20, hence the three awaited below.
    shell.otaHoldAt = 20;
    const ids = ["ota-mine"];
    const install = run(installer({ newId: () => ids.shift()! }));
    await expect.poll(() => install.reports.length).toBe(3);
    // Both foreign events reach the installer's listener through the same hub while the install is
    // open. Only the id comparison keeps the 99 out of the reports and the foreign error from
    // ending it.
    shell.send({ type: "ota", id: "ota-earlier-page", status: "DOWNLOADING", value: "99" });
    shell.send({ type: "ota-end", id: "ota-earlier-page", error: "not yours" });
    await settle();
    expect(install.ends).toEqual([]);
    shell.releaseOta();
    await install.end;
    expect(install.reports).toEqual([...downloading, { status: "INSTALLING" }]);
  });

  it.each([
    { outcome: "downloadError" as const, last: [{ status: "DOWNLOAD_ERROR", value: FAKE_DOWNLOAD_ERROR }], error: undefined },
    { outcome: "permission" as const, last: [...downloading, { status: "PERMISSION_NOT_GRANTED_ERROR" }], error: undefined },
    { outcome: "serviceError" as const, last: [], error: FAKE_SERVICE_ERROR },
  ])("ends a $outcome with its reports and the shell's error", async ({ outcome, last, error }) => {
    shell.otaOutcome = outcome;
    const install = run(installer());
    await install.end;
    await settle();
    // The two failing downloads stop after three progress reports. The permission case gets that
    // far only after the whole download, and its `last` already lists those reports, so nothing is
    // put before it.
    const before = outcome === "permission" ? [] : downloading.slice(0, 3);
    expect(install.reports).toEqual([...before, ...last]);
    expect(install.ends).toHaveLength(1);
    // A refused permission or failed download is told by a report and ends without an error; only
    // the service error comes with the end itself.
    if (error === undefined) expect(install.ends[0]).toBeUndefined();
    else expect((install.ends[0] as Error).message).toBe(error);
  });

  it("is refused with ALREADY_RUNNING_ERROR while another download runs, which goes on undisturbed", async () => {
    shell.otaHoldAt = 40;
    const service = installer();
    const first = run(service);
    await expect.poll(() => first.reports.at(-1)?.value).toBe("40");
    // The Android installer keeps no running flag of its own. It passes the second start to the
    // shell, whose refusal comes back as a report under the second id, so the first install's
    // listener ignores it.
    const second = run(service);
    await second.end;
    expect(second.reports).toEqual([{ status: "ALREADY_RUNNING_ERROR", value: FAKE_ALREADY_RUNNING }]);
    expect(second.ends).toEqual([undefined]);
    shell.releaseOta();
    await first.end;
    expect(first.reports).toEqual([...downloading, { status: "INSTALLING" }]);
  });

  it("cancels: asks the shell to stop this id, resolves once its end has arrived, and reports nothing after it", async () => {
    shell.otaHoldAt = 50;
    const install = run(installer());
    await expect.poll(() => install.reports.at(-1)?.value).toBe("50");
    // Takes the first argument of the only recorded start, the generated id.
    const [[id]] = shell.callsOf("otaStart");
    let resolved = false;
    const cancelled = install.cancel().then(() => (resolved = true));
    expect(shell.callsOf("otaCancel")).toEqual([[id]]);
    // The shell's CANCELED and ota-end are still on their way.
    await Promise.resolve();
    // One turn of the microtask queue has passed, and the cancel must still be pending: it
    // resolves on the shell's `ota-end`, not on having asked.
    expect(resolved).toBe(false);
    await cancelled;
    // Held at 50, the download had reported 0, 10, 20, 30, 40 and 50: six entries, followed by the
    // shell's CANCELED.
    expect(install.reports).toEqual([...downloading.slice(0, 6), { status: "CANCELED" }]);
    expect(install.ends).toEqual([undefined]);

    // A late report and a second end of the same id change nothing.
    shell.send({ type: "ota", id: id as string, status: "DOWNLOADING", value: "60" });
    shell.send({ type: "ota-end", id: id as string, error: "late" });
    await settle();
    expect(install.reports.at(-1)).toEqual({ status: "CANCELED" });
    expect(install.ends).toEqual([undefined]);
    // The shell let the download go: a new one starts.
    shell.otaHoldAt = undefined;
    const next = run(installer());
    await next.end;
    expect(next.reports.at(-1)).toEqual({ status: "INSTALLING" });
  });

  it("ends by itself when the shell never answers a cancel, after the time limit", async () => {
    // The clock is faked before the install starts, so the time limit set by the cancel runs on
    // it.
    vi.useFakeTimers();
    shell.otaHoldAt = 20;
    shell.otaIgnoresCancel = true;
    const install = run(installer());
    // With fake timers on, `waitFor` moves the clock forward between its attempts, which lets the
    // shell's steps arrive.
    await vi.waitFor(() => expect(install.reports).toHaveLength(3));
    let resolved = false;
    const cancelled = install.cancel().then(() => (resolved = true));
    // Stops one millisecond short of the limit, 9,999 of 10,000, where the install must still be
    // open; the single millisecond after it closes the install.
    await vi.advanceTimersByTimeAsync(OTA_CANCEL_TIMEOUT_MS - 1);
    expect(resolved).toBe(false);
    expect(install.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await cancelled;
    expect(install.ends).toHaveLength(1);
    expect((install.ends[0] as Error).message).toBe(OTA_CANCEL_UNANSWERED_MESSAGE);
    // Should the shell answer after all, nothing more is reported.
    shell.releaseOta();
    await vi.runAllTimersAsync();
    expect(install.reports).toHaveLength(3);
    expect(install.ends).toHaveLength(1);
  });

  it("ends at once with the error of a shell that throws on otaStart, and its cancel asks the shell nothing", async () => {
    shell.throwing.add("otaStart");
    const install = run(installer());
    // Nothing is awaited first: the throw is caught inside `start`, so the end has been delivered
    // by the time it returns.
    expect(install.ends).toHaveLength(1);
    expect((install.ends[0] as Error).message).toMatch(/Java exception.*otaStart/);
    await install.cancel();
    await settle();
    expect(install.reports).toEqual([]);
    expect(shell.callsOf("otaCancel")).toEqual([]);
  });

  it("ends with the error of a shell that throws on otaCancel", async () => {
    shell.otaHoldAt = 10;
    const install = run(installer());
    await expect.poll(() => install.reports).toHaveLength(2);
    // Set only after the download is under way, so the start succeeds and just the cancel fails.
    // The installer then ends at once instead of waiting out the time limit.
    shell.throwing.add("otaCancel");
    await install.cancel();
    expect(install.ends).toHaveLength(1);
    expect((install.ends[0] as Error).message).toMatch(/otaCancel/);
  });

  it("cancels an install that has ended without asking the shell", async () => {
    const install = run(installer());
    await install.end;
    await install.cancel();
    expect(shell.callsOf("otaCancel")).toEqual([]);
    expect(install.ends).toEqual([undefined]);
  });

  it("goes on through malformed events from the shell", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    shell.otaHoldAt = 30;
    const install = run(installer());
    await expect.poll(() => install.reports).toHaveLength(4);
    shell.sendText("{not json");
    // Valid JSON but without an id, so it belongs to no install; its INSTALLING must not show up
    // among the reports.
    shell.sendText('{"type":"ota","status":"INSTALLING"}');
    shell.releaseOta();
    await install.end;
    expect(install.reports).toEqual([...downloading, { status: "INSTALLING" }]);
  });
});

describe("downloadAndInstallApk on the Android shell", () => {
  function listen() {
    // Gathers what a subscriber sees. No error handler is passed, because the updater tells
    // failures as events and then completes; `done` counts the completions.
    const events: ApkUpdateEvent[] = [];
    let done = 0;
    let finished = () => {};
    const end = new Promise<void>((resolve) => (finished = resolve));
    const subscription = downloadAndInstallApk(URL_, FILE).subscribe(
      (event) => events.push(event),
      undefined,
      () => {
        done++;
        finished();
      },
    );
    return { events, end, subscription, done: () => done };
  }

  const progress = FAKE_OTA_STEPS.map((percent) => apkUpdateEvent(ApkUpdateStatus.downloading, { progress: percent }));

  // Runs after the outer setup, so `shell` is already this test's own.
  beforeEach(() => registerAndroidPlatform(shell));

  // A reported failure becomes a message joining its status and value, while an error that comes
  // with `ota-end` is passed on as the bare message.
  it.each([
    { outcome: "install" as const, events: [...progress, apkUpdateEvent(ApkUpdateStatus.installing)] },
    { outcome: "downloadError" as const, events: [...progress.slice(0, 3), apkUpdateEvent(ApkUpdateStatus.error, { message: `Gagal update (DOWNLOAD_ERROR) ${FAKE_DOWNLOAD_ERROR}` })] },
    { outcome: "permission" as const, events: [...progress, apkUpdateEvent(ApkUpdateStatus.permissionDenied, { message: PERMISSION_DENIED_MESSAGE })] },
    { outcome: "serviceError" as const, events: [...progress.slice(0, 3), apkUpdateEvent(ApkUpdateStatus.error, { message: FAKE_SERVICE_ERROR })] },
  ])("turns the shell's $outcome into the updater's events and ends once", async ({ outcome, events }) => {
    shell.otaOutcome = outcome;
    const update = listen();
    await update.end;
    await settle();
    expect(update.events).toEqual(events);
    expect(update.done()).toBe(1);
    expect(shell.callsOf("otaStart").map(([, url, fileName]) => [url, fileName])).toEqual([[URL_, FILE]]);
  });

  it("reports a second update while one runs as ALREADY_RUNNING_ERROR", async () => {
    shell.otaHoldAt = 0;
    const first = listen();
    await expect.poll(() => first.events).toHaveLength(1);
    const second = listen();
    await second.end;
    expect(second.events).toEqual([apkUpdateEvent(ApkUpdateStatus.error, { message: `Gagal update (ALREADY_RUNNING_ERROR) ${FAKE_ALREADY_RUNNING}` })]);
    // Lets go of the held download before the test finishes.
    await first.subscription.cancel();
  });

  it("ends with the error of a shell that throws on otaStart", () => {
    shell.throwing.add("otaStart");
    const update = listen();
    // Error event and completion are both checked without awaiting: the whole chain from the
    // bridge's throw to the subscriber is synchronous.
    expect(update.events).toHaveLength(1);
    expect(update.events[0].status).toBe(ApkUpdateStatus.error);
    expect(update.events[0].message).toMatch(/otaStart/);
    expect(update.done()).toBe(1);
  });

  it("stops the shell's download on cancel, resolving once the shell has let go, with nothing passed on after it", async () => {
    shell.otaHoldAt = 30;
    const update = listen();
    await expect.poll(() => update.events).toHaveLength(4);
    await update.subscription.cancel();
    // Checked straight after the await, with no settling, to show that cancel resolves no earlier
    // than the shell's release.
    expect(shell.otaRunning).toBe(false);
    await settle();
    // The shell's CANCELED is not passed on: the user stopped it.
    expect(update.events).toEqual(progress.slice(0, 4));
    expect(update.events.some((e) => e.message === CANCELED_MESSAGE)).toBe(false);
    // A cancelled subscription gets no completion either, unlike the installer's own end callback,
    // which does run after a cancel.
    expect(update.done()).toBe(0);
  });
});
