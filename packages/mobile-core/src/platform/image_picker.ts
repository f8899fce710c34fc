export type ImageSource = "camera" | "gallery";

export interface PickImageOptions {
  source: ImageSource;
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100, where 100 keeps full quality. */
  imageQuality: number;
  preferFrontCamera: boolean;
}

export interface PickedImage {
  path: string;
  name: string;
  readBytes(): Promise<Uint8Array>;
}

/** Picks one image from the camera or the gallery; undefined when the user cancels. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
}

export class UnsupportedImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | undefined> {
    throw new Error("Pemilihan foto tidak didukung di perangkat ini");
  }
}
