/** What the APK updater reports to the version gate. */
export const ApkUpdateStatus = {
  /** The file is being fetched; the event carries a percentage. */
  downloading: "downloading",
  /** The file has been handed to the system installer. */
  installing: "installing",
  /** The service reports the installation as done. */
  done: "done",
  /** The update failed; the event carries a message. */
  error: "error",
  /** Installing other apps is not allowed for this app; the event carries a message. */
  permissionDenied: "permissionDenied",
  /** Never produced by this updater; the gate treats it as a failure. */
  unsupported: "unsupported",
} as const;

export type ApkUpdateStatus = (typeof ApkUpdateStatus)[keyof typeof ApkUpdateStatus];

/** One step of an APK update. `progress` only comes with `downloading`, `message` with the failures. */
export interface ApkUpdateEvent {
  readonly status: ApkUpdateStatus;
  /** Download progress in percent, as the service reported it; undefined when it sent none. */
  readonly progress?: number;
  /** Text for the user. */
  readonly message?: string;
}

/** Builds an immutable event; absent fields are left out rather than set to undefined. */
export function apkUpdateEvent(status: ApkUpdateStatus, options: { progress?: number; message?: string } = {}): ApkUpdateEvent {
  return Object.freeze({
    status,
    ...(options.progress !== undefined ? { progress: options.progress } : {}),
    ...(options.message !== undefined ? { message: options.message } : {}),
  });
}
