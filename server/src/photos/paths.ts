import { join } from "node:path";

/** URL path under which the stored photos are served. */
export const PHOTOS_URL_PREFIX = "/photos/";
/** URL path under which the stored downloads are served. */
export const DOWNLOADS_URL_PREFIX = "/downloads/";

/** Where profile and delivery-proof photos were kept before they moved into the database: DATA_DIR/photos. */
export const photosDirOf = (dataDir: string) => join(dataDir, "photos");
/** Where files offered for download (the APK of version.json) were kept before they moved into the database: DATA_DIR/downloads. */
export const downloadsDirOf = (dataDir: string) => join(dataDir, "downloads");

/** A photo file name as this service makes them: no folders, no dot files, always .jpg. */
export const PHOTO_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.jpg$/;
/** A download's file name: no folders, no dot files. */
export const DOWNLOAD_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/** Every photo is a JPEG. */
export const PHOTO_CONTENT_TYPE = "image/jpeg";

const DOWNLOAD_TYPES: Record<string, string> = {
  apk: "application/vnd.android.package-archive",
  json: "application/json",
  txt: "text/plain; charset=utf-8",
  pdf: "application/pdf",
  zip: "application/zip",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
};

/** The content type a download of file name `name` is served with, by its extension. */
export function downloadContentType(name: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  return (extension && DOWNLOAD_TYPES[extension]) || "application/octet-stream";
}
