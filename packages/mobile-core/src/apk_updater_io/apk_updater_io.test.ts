/*
 * Tests the two halves of the APK updater: eventFromReport, which turns one service report into
 * one event, and downloadAndInstallApk, which streams those events to a subscriber. The stream
 * tests use a scripted service that does nothing by itself; the test calls its report and end
 * callbacks in the order it wants and reads what listen collected. Delivery is synchronous, so
 * events can be checked right after each call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { apkUpdateEvent, type ApkUpdateEvent } from "../apk_update_event";
import type { OtaInstaller, OtaReport } from "../platform/ota_installer";
import { resetPlatformServices } from "../platform/registry";
import { downloadAndInstallApk, eventFromReport } from ".";

// One row below expects that no over-the-air service is registered, so the registry must not carry
// one over between tests.
afterEach(() => resetPlatformServices());

describe("eventFromReport", () => {
  // "57.5" fails the whole-number pattern, so the event has no progress at all instead of a
  // rounded one. Failure texts are built as "Gagal update (STATUS) value" and then trimmed: a
  // missing value loses the space after the parenthesis, and " x " keeps its leading space, giving
  // two, but loses the trailing one.
  it.each([
    { what: "a whole percentage becomes the progress", report: { status: "DOWNLOADING", value: "57" }, event: { status: "downloading", progress: 57 } },
    { what: "a fractional percentage gives no progress", report: { status: "DOWNLOADING", value: "57.5" }, event: { status: "downloading" } },
    { what: "a missing percentage gives no progress", report: { status: "DOWNLOADING" }, event: { status: "downloading" } },
    { what: "a started installer is installing", report: { status: "INSTALLING" }, event: { status: "installing" } },
    { what: "a finished installation is done", report: { status: "INSTALLATION_DONE" }, event: { status: "done" } },
    {
      what: "a refused permission tells how to allow unknown apps",
      report: { status: "PERMISSION_NOT_GRANTED_ERROR", value: "ignored" },
      event: { status: "permissionDenied", message: 'Izinkan "Instal aplikasi tidak dikenal" untuk aplikasi ini, lalu coba lagi.' },
    },
    { what: "a cancelled download is an error", report: { status: "CANCELED" }, event: { status: "error", message: "Unduhan dibatalkan" } },
    {
      what: "a download error carries the service's value",
      report: { status: "DOWNLOAD_ERROR", value: "HTTP 404" },
      event: { status: "error", message: "Gagal update (DOWNLOAD_ERROR) HTTP 404" },
    },
    {
      what: "an error without a value ends at the parenthesis",
      report: { status: "CHECKSUM_ERROR" },
      event: { status: "error", message: "Gagal update (CHECKSUM_ERROR)" },
    },
    { what: "already running", report: { status: "ALREADY_RUNNING_ERROR", value: " x " }, event: { status: "error", message: "Gagal update (ALREADY_RUNNING_ERROR)  x" } },
    { what: "installer failure", report: { status: "INSTALLATION_ERROR", value: "-1" }, event: { status: "error", message: "Gagal update (INSTALLATION_ERROR) -1" } },
    { what: "internal failure", report: { status: "INTERNAL_ERROR", value: "boom" }, event: { status: "error", message: "Gagal update (INTERNAL_ERROR) boom" } },
  ])("$what", ({ report, event }) => {
    expect(eventFromReport(report)).toEqual(event);
  });
});

/** A service the test drives by hand. */
function scriptedInstaller() {
  // Each start adds one record, so runs[0] belongs to the first subscription and an empty list
  // means that nothing was started.
  const runs: { url: string; fileName: string; report: (r: OtaReport) => void; end: (error?: unknown) => void; cancelled: boolean }[] = [];
  const installer: OtaInstaller = {
    start(url, fileName, onReport, onEnd) {
      const run = { url, fileName, report: onReport, end: onEnd, cancelled: false };
      runs.push(run);
      // The stop function only notes the call; it neither reports nor ends, so a test can still
      // send late reports after a cancel.
      return () => {
        run.cancelled = true;
      };
    },
  };
  return { installer, runs };
}

function listen(stream: ReturnType<typeof downloadAndInstallApk>) {
  const events: ApkUpdateEvent[] = [];
  let done = 0;
  const subscription = stream.subscribe(
    (event) => events.push(event),
    undefined,
    () => done++,
  );
  // done is a function because the counter is a plain number: returning it directly would freeze
  // it at its value of this moment.
  return { events, subscription, done: () => done };
}

describe("downloadAndInstallApk", () => {
  it("starts the service only when listened to and passes its reports on in order, errors included", () => {
    const { installer, runs } = scriptedInstaller();
    const stream = downloadAndInstallApk("https://x.test/a.apk", "nelvo-1.5.0-13.apk", installer);
    expect(runs).toHaveLength(0);
    const { events, done } = listen(stream);
    expect(runs[0]).toMatchObject({ url: "https://x.test/a.apk", fileName: "nelvo-1.5.0-13.apk" });
    runs[0].report({ status: "DOWNLOADING", value: "10" });
    runs[0].report({ status: "DOWNLOAD_ERROR", value: "reset" });
    // An error report does not close the stream: this later one still gets through, and only end()
    // leads to onDone.
    runs[0].report({ status: "DOWNLOADING", value: "20" });
    expect(done()).toBe(0);
    runs[0].end();
    expect(events).toEqual([
      apkUpdateEvent("downloading", { progress: 10 }),
      apkUpdateEvent("error", { message: "Gagal update (DOWNLOAD_ERROR) reset" }),
      apkUpdateEvent("downloading", { progress: 20 }),
    ]);
    expect(done()).toBe(1);
  });

  // The three failures take different routes to the same result. A throwing start and a missing
  // service are both caught inside subscribe, while the second row calls onEnd before start has
  // even returned its stop function.
  it.each([
    {
      what: "a service that throws on start",
      installer: {
        start: () => {
          throw new Error("no service");
        },
      } as OtaInstaller,
      message: "no service",
    },
    {
      what: "a service that ends with an error",
      installer: { start: (_u, _f, _r, onEnd) => (onEnd(new Error("plugin gone")), () => {}) } as OtaInstaller,
      message: "plugin gone",
    },
    { what: "no registered service", installer: undefined, message: 'Layanan platform "otaInstaller" tidak tersedia' },
  ])("ends with one error event for $what", ({ installer, message }) => {
    const { events, done } = listen(downloadAndInstallApk("https://x.test/a.apk", "a.apk", installer));
    expect(events).toEqual([apkUpdateEvent("error", { message })]);
    expect(done()).toBe(1);
  });

  it("stops the service on cancel and passes nothing on afterwards", async () => {
    const { installer, runs } = scriptedInstaller();
    const { events, subscription, done } = listen(downloadAndInstallApk("https://x.test/a.apk", "a.apk", installer));
    runs[0].report({ status: "DOWNLOADING", value: "5" });
    await subscription.cancel();
    expect(runs[0].cancelled).toBe(true);
    // The service's own answer to a cancel would map to an error event "Unduhan dibatalkan"; it is
    // dropped because cancel() clears the listening flag before it stops the service.
    runs[0].report({ status: "CANCELED" });
    runs[0].end();
    expect(events).toEqual([apkUpdateEvent("downloading", { progress: 5 })]);
    // A cancelled subscription does not count as finished, so onDone stays uncalled even when the
    // service ends afterwards.
    expect(done()).toBe(0);
  });
});
