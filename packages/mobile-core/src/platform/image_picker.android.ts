import type { AndroidBridge } from "./android_bridge";
import type { ImagePicker, PickedImage, PickImageOptions } from "./image_picker";
import { WebImagePicker } from "./image_picker.web";

/** The message when the shell cannot prepare its file chooser. */
export const IMAGE_PICK_UNAVAILABLE_MESSAGE = "Kamera atau galeri tidak dapat dibuka";

/**
 * Picks a picture through the page's file input, as in the browser (the same size and quality limits
 * and JPEG re-encoding): the shell is told first whether its file chooser is to open the camera (the
 * front one when preferred) or the gallery.
 */
export class AndroidImagePicker implements ImagePicker {
  constructor(
    private readonly bridge: AndroidBridge,
    private readonly picker: ImagePicker = new WebImagePicker(),
  ) {}

  pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    try {
      this.bridge.prepareImagePick(options.source, options.preferFrontCamera);
    } catch (error) {
      return Promise.reject(new Error(IMAGE_PICK_UNAVAILABLE_MESSAGE, { cause: error }));
    }
    // At once, without waiting: the input's click must stay within the user's tap.
    return this.picker.pickImage(options);
  }
}
