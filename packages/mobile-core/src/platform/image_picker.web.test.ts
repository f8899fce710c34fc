/*
 * Tests the browser picker from file input to JPEG, with a fake codec in place of image decoding
 * and a canvas. Each pick puts a hidden input on the page, the test answers it with a "change" or
 * "cancel" event, and the codec's records show what was decoded, encoded and closed. The size and
 * file name rules are then checked on their own, as plain functions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PickImageOptions } from "./image_picker";
import { fitWithin, jpegName, UNREADABLE_IMAGE_MESSAGE, WebImagePicker, type DecodedImage, type ImageCodec } from "./image_picker.web";

const options: PickImageOptions = { source: "gallery", maxWidth: 800, maxHeight: 800, imageQuality: 82, preferFrontCamera: true };

/** A codec that "decodes" every file to the given size and encodes to fixed bytes, recording its calls. */
function fakeCodec(size: { width: number; height: number } | "unreadable") {
  // Each decoded image adds itself here when closed, so the length counts the close calls.
  const closed: DecodedImage[] = [];
  const encoded: { width: number; height: number; quality: number }[] = [];
  const codec: ImageCodec = {
    decode: vi.fn(async () => {
      if (size === "unreadable") throw new DOMException("The source image could not be decoded.", "InvalidStateError");
      const image: DecodedImage = { ...size, close: () => closed.push(image) };
      return image;
    }),
    encodeJpeg: vi.fn(async (_image: DecodedImage, width: number, height: number, quality: number) => {
      encoded.push({ width, height, quality });
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" });
    }),
  };
  return { codec, closed, encoded };
}

function fileInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  // Fails with a clear message where a null would surface later as an unrelated type error.
  if (!input) throw new Error("no file input on the page");
  return input;
}

/** What the user does in the browser's chooser: pick `file`. */
function choose(file: File) {
  const input = fileInput();
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("WebImagePicker", () => {
  // The gallery row prefers the front camera on purpose: the preference must have no effect there.
  // Its null is what getAttribute gives for an attribute that was not set.
  it.each([
    { description: "camera, front preferred", source: "camera" as const, front: true, capture: "user" },
    { description: "camera, back camera", source: "camera" as const, front: false, capture: "environment" },
    { description: "gallery opens the chooser without capture", source: "gallery" as const, front: true, capture: null },
  ])("asks the browser for one image: $description", async ({ source, front, capture }) => {
    const picker = new WebImagePicker(document, fakeCodec({ width: 10, height: 10 }).codec);
    // Spied before pickImage, which clicks the input during the call itself.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = picker.pickImage({ ...options, source, preferFrontCamera: front });
    const input = fileInput();
    expect(click).toHaveBeenCalledOnce();
    expect(input.accept).toBe("image/*");
    expect(input.multiple).toBe(false);
    expect(input.getAttribute("capture")).toBe(capture);
    // Ends the pick so that the await below can finish.
    input.dispatchEvent(new Event("cancel"));
    await picked;
    // Restored here because this file's afterEach clears the page but leaves spies alone.
    click.mockRestore();
  });

  it("answers nothing and leaves no input behind when the user cancels", async () => {
    const { codec } = fakeCodec({ width: 10, height: 10 });
    const picked = new WebImagePicker(document, codec).pickImage(options);
    fileInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeUndefined();
    expect(document.body.querySelector("input")).toBeNull();
    expect(codec.decode).not.toHaveBeenCalled();
  });

  it("scales a large photo to fit 800 × 800 and re-encodes it as JPEG at quality 0.82", async () => {
    // The width decides: min(1, 800 / 4000, 800 / 3000) is 0.2, which gives 800 × 600.
    const { codec, closed, encoded } = fakeCodec({ width: 4000, height: 3000 });
    const picked = new WebImagePicker(document, codec).pickImage(options);
    choose(new File(["png bytes"], "IMG_0042.png", { type: "image/png" }));
    const image = await picked;
    expect(encoded).toEqual([{ width: 800, height: 600, quality: 0.82 }]);
    // The decoded picture holds memory until closed, so it must be released exactly once after
    // encoding.
    expect(closed).toHaveLength(1);
    expect(image?.name).toBe("IMG_0042.jpg");
    expect([...(await image!.readBytes())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(document.body.querySelector("input")).toBeNull();
  });

  it("rejects a file the browser cannot decode with a readable message and encodes nothing", async () => {
    const { codec, encoded } = fakeCodec("unreadable");
    const picked = new WebImagePicker(document, codec).pickImage(options);
    choose(new File(["bukan gambar"], "catatan.png", { type: "image/png" }));
    await expect(picked).rejects.toThrow(UNREADABLE_IMAGE_MESSAGE);
    // The failed decode leaves the method before any size is computed, so the encoder is not
    // reached.
    expect(encoded).toEqual([]);
  });

  it("gives up a chooser that never reported back when a new pick starts", async () => {
    const picker = new WebImagePicker(document, fakeCodec({ width: 10, height: 10 }).codec);
    const first = picker.pickImage(options);
    // Starting the second pick settles the first as cancelled and removes its input before adding
    // a new one. That is why one input remains, and why the file chosen below goes to the second
    // pick.
    const second = picker.pickImage(options);
    expect(await first).toBeUndefined();
    expect(document.body.querySelectorAll("input")).toHaveLength(1);
    choose(new File(["x"], "b.png", { type: "image/png" }));
    expect((await second)?.name).toBe("b.jpg");
  });
});

describe("fitWithin", () => {
  // The smaller of the two ratios wins, capped at 1. For 1080 × 1920 they are about 0.74 and
  // 0.417, giving 450 × 800. For 320 × 240 both exceed 1, so the size stays. For 8000 × 2 the
  // scale is 0.1 and the height of 0.2 rounds to 0, which is raised to 1.
  it.each([
    { description: "landscape larger than the box", size: [1600, 1200], fitted: [800, 600] },
    { description: "portrait larger than the box", size: [1080, 1920], fitted: [450, 800] },
    { description: "exactly the box", size: [800, 800], fitted: [800, 800] },
    { description: "smaller than the box is not enlarged", size: [320, 240], fitted: [320, 240] },
    { description: "a thin strip keeps at least one pixel", size: [8000, 2], fitted: [800, 1] },
  ])("$description", ({ size, fitted }) => {
    expect(fitWithin(size[0], size[1], 800, 800)).toEqual({ width: fitted[0], height: fitted[1] });
  });
});

describe("jpegName", () => {
  // Only the last dot counts, and only when something stands before it: in ".png" it is at index
  // 0, so the extension is appended. Two spaces trim to an empty name, which is returned as it is
  // and does not become ".jpg".
  it.each([
    { description: "replaces the extension", name: "foto.png", expected: "foto.jpg" },
    { description: "keeps inner dots", name: "profil.saya.heic", expected: "profil.saya.jpg" },
    { description: "adds one to a bare name", name: "kamera", expected: "kamera.jpg" },
    { description: "a leading dot is part of the name", name: ".png", expected: ".png.jpg" },
    { description: "an empty name stays empty", name: "  ", expected: "" },
  ])("$description", ({ name, expected }) => {
    expect(jpegName(name)).toBe(expected);
  });
});
