/*
 * Checks that AndroidImagePicker tells the shell which chooser to open before the page's file
 * input is clicked, and that everything after that is left to WebImagePicker. A fake shell and a
 * spied click write into one `order` list, which is how the sequence is proved. The tests start a
 * pick, play the chooser's part by dispatching events on the input, and then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAndroidShell } from "../test_support/android_shell";
import type { PickImageOptions } from "./image_picker";
import { AndroidImagePicker, IMAGE_PICK_UNAVAILABLE_MESSAGE } from "./image_picker.android";
import { UNREADABLE_IMAGE_MESSAGE, WebImagePicker, type DecodedImage, type ImageCodec } from "./image_picker.web";

const options: PickImageOptions = { source: "camera", maxWidth: 800, maxHeight: 800, imageQuality: 82, preferFrontCamera: true };

/** Decodes every file to `size` (or fails to) and encodes to fixed bytes, recording the sizes asked for. */
function fakeCodec(size: { width: number; height: number } | "unreadable") {
  const encoded: { width: number; height: number; quality: number }[] = [];
  const codec: ImageCodec = {
    decode: async () => {
      // Thrown inside an async function, so the picker sees a rejected decode, as it would from
      // the browser.
      if (size === "unreadable") throw new DOMException("The source image could not be decoded.", "InvalidStateError");
      return { ...size, close: () => {} } as DecodedImage;
    },
    encodeJpeg: async (_image, width, height, quality) => {
      encoded.push({ width, height, quality });
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" });
    },
  };
  return { codec, encoded };
}

/**
 * Gives null when there is no input, which lets tests assert that it was removed or was not
 * created.
 */
const fileInput = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

/** What the shell's file chooser does with the picture taken or chosen: hands it to the input. */
function handBack(file: File) {
  const input = fileInput()!;
  // `files` cannot be assigned a plain array, so an own property on this element hides the
  // built-in accessor.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change"));
}

let shell: FakeAndroidShell;
let order: string[];
beforeEach(() => {
  shell = new FakeAndroidShell();
  order = [];
  // Taken before the spy replaces the method; calling shell.prepareImagePick from inside the mock
  // would call the mock again without end.
  const prepare = shell.prepareImagePick.bind(shell);
  vi.spyOn(shell, "prepareImagePick").mockImplementation((source, front) => {
    // Recorded before the shell is called, so a call that throws still leaves "prepare" in the
    // list, as the last test expects.
    order.push("prepare");
    prepare(source, front);
  });
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => order.push("click"));
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("AndroidImagePicker", () => {
  it.each([
    { source: "camera" as const, front: true },
    { source: "camera" as const, front: false },
    { source: "gallery" as const, front: false },
  ])("tells the shell the chooser is for the $source (front camera: $front) before the input opens it", async ({ source, front }) => {
    const picker = new AndroidImagePicker(shell, new WebImagePicker(document, fakeCodec({ width: 10, height: 10 }).codec));
    // Not awaited yet: the promise settles on a "change" or "cancel" event, which the test itself
    // dispatches further down.
    const picked = picker.pickImage({ ...options, source, preferFrontCamera: front });
    expect(shell.callsOf("prepareImagePick")).toEqual([[source, front]]);
    // In the same tap: the click follows without waiting for anything.
    expect(order).toEqual(["prepare", "click"]);
    fileInput()!.dispatchEvent(new Event("cancel"));
    expect(await picked).toBeUndefined();
  });

  it("scales and re-encodes the picture the chooser hands back as the browser's picker does", async () => {
    const { codec, encoded } = fakeCodec({ width: 3000, height: 4000 });
    const picked = new AndroidImagePicker(shell, new WebImagePicker(document, codec)).pickImage(options);
    handBack(new File(["heic bytes"], "IMG_20250101_0930.heic", { type: "image/heic" }));
    const image = await picked;
    // 3000 × 4000 into 800 × 800: the height decides, 800 / 4000 = 0.2.
    expect(encoded).toEqual([{ width: 600, height: 800, quality: 0.82 }]);
    // The bytes are JPEG after re-encoding, so the name's extension changes with them.
    expect(image?.name).toBe("IMG_20250101_0930.jpg");
    expect([...(await image!.readBytes())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(fileInput()).toBeNull();
  });

  it("rejects a picture it cannot read with the browser picker's message", async () => {
    const picked = new AndroidImagePicker(shell, new WebImagePicker(document, fakeCodec("unreadable").codec)).pickImage(options);
    // The picker does not look at the file's type or extension; it is the failing decode that
    // leads to the message.
    handBack(new File(["?"], "scan.pdf", { type: "application/pdf" }));
    await expect(picked).rejects.toThrow(UNREADABLE_IMAGE_MESSAGE);
  });

  it("rejects with an Indonesian message and opens no chooser when the shell cannot prepare it", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    shell.throwing.add("prepareImagePick");
    // The default WebImagePicker is built here but not asked for anything, because the rejection
    // is returned before its pickImage is reached.
    await expect(new AndroidImagePicker(shell).pickImage(options)).rejects.toThrow(IMAGE_PICK_UNAVAILABLE_MESSAGE);
    // Pins the wording itself, since the line above compares the constant with itself and would
    // accept any text.
    expect(IMAGE_PICK_UNAVAILABLE_MESSAGE).toBe("Kamera atau galeri tidak dapat dibuka");
    expect(order).toEqual(["prepare"]);
    expect(fileInput()).toBeNull();
  });
});
