import type { ImagePicker, PickedImage, PickImageOptions } from "./image_picker";

/** The message of a picked file that the browser cannot read as a picture. */
export const UNREADABLE_IMAGE_MESSAGE = "Berkas bukan gambar yang dapat dibaca";

/** A decoded picture, ready to be drawn; `close` frees its memory. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decoding and JPEG encoding, passed in so the picking logic runs without a real canvas. */
export interface ImageCodec {
  /** Rejects when `file` is not a picture the browser can decode. */
  decode(file: Blob): Promise<DecodedImage>;
  /** `image` drawn at `width` × `height` and encoded as JPEG; `quality` runs from 0 to 1. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

/**
 * The largest size of `width` × `height` that fits in `maxWidth` × `maxHeight` with the same aspect
 * ratio; never larger than the original, never below one pixel.
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file name of the re-encoded picture: the original name with a ".jpg" extension. */
export function jpegName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "";
  const dot = trimmed.lastIndexOf(".");
  return `${dot > 0 ? trimmed.slice(0, dot) : trimmed}.jpg`;
}

/** The browser's own decoder (createImageBitmap) and canvas encoder. */
export const browserImageCodec: ImageCodec = {
  // Camera photos carry their rotation in EXIF; the picture is turned upright before it is scaled.
  decode: (file) => createImageBitmap(file, { imageOrientation: "from-image" }),
  async encodeJpeg(image, width, height, quality) {
    const source = image as unknown as CanvasImageSource;
    if (typeof OffscreenCanvas !== "undefined") {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("Kanvas tidak tersedia");
      context.drawImage(source, 0, 0, width, height);
      return canvas.convertToBlob({ type: "image/jpeg", quality });
    }
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Kanvas tidak tersedia");
    context.drawImage(source, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("Foto tidak dapat dikodekan"))), "image/jpeg", quality),
    );
  },
};

/**
 * Picks one picture through a file input: the camera entry asks the browser to capture one
 * (`capture`, front camera when preferred), the gallery entry opens the file chooser. The picture
 * is scaled to fit the limits and re-encoded as JPEG before it is handed back; a file the browser
 * cannot decode rejects with {@link UNREADABLE_IMAGE_MESSAGE}. Cancelling resolves to undefined.
 */
export class WebImagePicker implements ImagePicker {
  private _pending?: () => void;

  constructor(
    private readonly doc: Document = document,
    private readonly codec: ImageCodec = browserImageCodec,
  ) {}

  pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    // A chooser left open without a "cancel" event (older browsers) is given up when a new one starts.
    this._pending?.();
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera") input.setAttribute("capture", options.preferFrontCamera ? "user" : "environment");
    input.style.display = "none";

    return new Promise<File | undefined>((resolve) => {
      const settle = (file: File | undefined) => {
        if (this._pending === giveUp) this._pending = undefined;
        input.remove();
        resolve(file);
      };
      const giveUp = () => settle(undefined);
      this._pending = giveUp;
      input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
      input.addEventListener("cancel", giveUp, { once: true });
      this.doc.body.append(input);
      input.click();
    }).then((file) => (file ? this._transcode(file, options) : undefined));
  }

  private async _transcode(file: File, options: PickImageOptions): Promise<PickedImage> {
    let image: DecodedImage;
    try {
      image = await this.codec.decode(file);
    } catch {
      throw new Error(UNREADABLE_IMAGE_MESSAGE);
    }
    let jpeg: Blob;
    try {
      if (!(image.width > 0 && image.height > 0)) throw new Error(UNREADABLE_IMAGE_MESSAGE);
      const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
      const quality = Math.min(1, Math.max(0, options.imageQuality / 100));
      jpeg = await this.codec.encodeJpeg(image, size.width, size.height, quality);
    } finally {
      image.close();
    }
    const name = jpegName(file.name);
    const bytes = await blobBytes(jpeg);
    return { path: name, name, readBytes: async () => bytes };
  }
}

/** All bytes of `blob`; through FileReader where Blob has no arrayBuffer (older WebViews). */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("Foto tidak dapat dibaca"));
    reader.readAsArrayBuffer(blob);
  });
}
