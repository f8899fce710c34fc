import { join } from "node:path";

/** URL path under which the files of DATA_DIR/photos are served. */
export const PHOTOS_URL_PREFIX = "/photos/";
/** URL path under which the files of DATA_DIR/downloads are served. */
export const DOWNLOADS_URL_PREFIX = "/downloads/";

/** Profile and delivery-proof photos: DATA_DIR/photos. */
export const photosDirOf = (dataDir: string) => join(dataDir, "photos");
/** Files offered for download, such as the app's APK: DATA_DIR/downloads. */
export const downloadsDirOf = (dataDir: string) => join(dataDir, "downloads");

/** A photo file name as this service makes them: no folders, no dot files, always .jpg. */
export const PHOTO_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.jpg$/;
