/*
 * Drives WebFileSharer with small hand-made navigator objects and checks by which route the file
 * leaves. The table test passes a recording saveFile and covers the share sheet's answers. The
 * second test leaves saveFile out, so the default download link runs against URL functions put in
 * place for it, and the last one makes saving fail as well. Name, type and bytes are compared with
 * one shared fixture, so a file damaged on the way fails even when the outcome is right.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SharedFile } from "./file_sharer";
import { WebFileSharer, type WebShareApi } from "./file_sharer.web";

const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
/**
 * The bytes 0x00 and 0xff are there because a detour through text would not keep them: 0xff is not
 * valid UTF-8.
 */
const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10]);
/**
 * The Blob is built without a type, so the type expected later can come only from the `type`
 * field, which share() copies into the File it makes.
 */
const file: SharedFile = { name: "penjualan_harian_2026-12-01_2026-12-20.xlsx", type: XLSX, data: new Blob([bytes]) };
const TITLE = "Penjualan Harian";

/** A blob's bytes, read back through FileReader (jsdom's Blob has no arrayBuffer). */
function read(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Returns a function so that the rejection is created when share is called; a promise rejected
 * while the table is built would count as unhandled.
 */
const rejecting = (name: string) => () => Promise.reject(new DOMException("refused", name));

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("WebFileSharer", () => {
  // `shared` says whether navigator.share is called, not whether it succeeds: a refused share has
  // `shared: true` and still ends as "downloaded".
  it.each([
    { case: "a browser that shares files", share: () => Promise.resolve(), canShare: () => true, outcome: "shared", shared: true },
    { case: "the sheet closed without a choice", share: rejecting("AbortError"), canShare: () => true, outcome: "dismissed", shared: true },
    { case: "the tap's activation ran out during the fetch", share: rejecting("NotAllowedError"), canShare: () => true, outcome: "downloaded", shared: true },
    { case: "a share that fails otherwise", share: () => Promise.reject(new TypeError("bad data")), canShare: () => true, outcome: "downloaded", shared: true },
    { case: "a browser that cannot share this file", share: () => Promise.resolve(), canShare: () => false, outcome: "downloaded", shared: false },
    {
      case: "a canShare that throws",
      // Would succeed if called, so a sharer that ignored the failing canShare would answer
      // "shared" and fail this row.
      share: () => Promise.resolve(),
      canShare: () => {
        throw new TypeError("files not understood");
      },
      outcome: "downloaded",
      shared: false,
    },
    { case: "share without canShare (sharing of text only)", share: () => Promise.resolve(), canShare: undefined, outcome: "downloaded", shared: false },
    { case: "no Web Share API at all", share: undefined, canShare: undefined, outcome: "downloaded", shared: false },
  ])("answers $outcome for $case", async ({ share, canShare, outcome, shared }) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // `share && vi.fn(share)` keeps a missing method undefined. A bare vi.fn(undefined) is still a
    // function and would pass the sharer's typeof checks.
    const api = { share: share && vi.fn(share), canShare: canShare && vi.fn(canShare) } as unknown as WebShareApi;
    const saveFile = vi.fn();
    expect(await new WebFileSharer({ navigator: api, saveFile }).share(file, TITLE)).toBe(outcome);

    if (shared) {
      expect(api.share).toHaveBeenCalledOnce();
      const [data] = vi.mocked(api.share).mock.calls[0];
      expect(data?.title).toBe(TITLE);
      expect(data?.files).toHaveLength(1);
      const [sent] = data!.files!;
      expect([sent.name, sent.type]).toEqual([file.name, XLSX]);
      expect(await read(sent)).toEqual([...bytes]);
      // The same file is what canShare was asked about.
      expect(vi.mocked(api.canShare).mock.calls[0][0]?.files?.[0]).toBe(sent);
    } else if (api.share) {
      expect(api.share).not.toHaveBeenCalled();
    }

    if (outcome === "downloaded") {
      expect(saveFile).toHaveBeenCalledOnce();
      const [saved, name] = saveFile.mock.calls[0] as [Blob, string];
      expect(name).toBe(file.name);
      expect(saved.type).toBe(XLSX);
      expect(await read(saved)).toEqual([...bytes]);
    } else {
      expect(saveFile).not.toHaveBeenCalled();
    }
  });

  it("downloads through an <a download> of an object URL that is revoked once the browser has taken the file", async () => {
    // Installed before share() runs, so the timer that revokes the URL is held back until the test
    // releases it.
    vi.useFakeTimers();
    const createObjectURL = vi.fn((_blob: Blob) => "blob:https://nelvo.example/1f2e");
    const revokeObjectURL = vi.fn();
    // jsdom has no object URLs.
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    // The link's state is copied at the moment of the click, because it is already gone from the
    // page when share() returns.
    const clicked: { download: string; href: string; attached: boolean }[] = [];
    // A plain function, not an arrow, since `this` has to be the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, attached: this.isConnected });
    });
    try {
      const outcome = await new WebFileSharer({ navigator: {} as WebShareApi }).share(file, TITLE);

      expect(outcome).toBe("downloaded");
      expect(clicked).toEqual([{ download: file.name, href: "blob:https://nelvo.example/1f2e", attached: true }]);
      expect(document.querySelector("a")).toBeNull();
      // Not in the click's own task: the browser reads the URL after it.
      expect(revokeObjectURL).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(revokeObjectURL).toHaveBeenCalledExactlyOnceWith("blob:https://nelvo.example/1f2e");
      // FileReader reports back asynchronously, so the real clock returns before the blob is read.
      vi.useRealTimers();
      const [blob] = createObjectURL.mock.calls[0];
      expect(blob.type).toBe(XLSX);
      expect(await read(blob)).toEqual([...bytes]);
    } finally {
      // restoreAllMocks does not undo Object.assign, so both functions are deleted by hand, even
      // when an expectation above has failed.
      delete (URL as { createObjectURL?: unknown }).createObjectURL;
      delete (URL as { revokeObjectURL?: unknown }).revokeObjectURL;
    }
  });

  it("rejects when the file can be neither shared nor saved", async () => {
    // Throws synchronously, yet the caller sees a rejected promise because share() is async; the
    // error arrives unwrapped.
    const saveFile = vi.fn(() => {
      throw new Error("no object URLs here");
    });
    await expect(new WebFileSharer({ navigator: {} as WebShareApi, saveFile }).share(file, TITLE)).rejects.toThrow("no object URLs here");
  });
});
