/** One report of the over-the-air install service: a status name and an optional text value. */
export interface OtaReport {
  status: string;
  value?: string;
}

/** Stops a running install; resolves once the service has let go of it (so another may start). */
export type OtaCancel = () => void | Promise<void>;

/** Downloads an APK and hands it to the system installer, reporting as it goes. */
export interface OtaInstaller {
  /**
   * Starts the work; reports arrive through `onReport`, in order, until `onEnd` (with the error when
   * the service itself failed). The returned function cancels.
   */
  start(url: string, fileName: string, onReport: (report: OtaReport) => void, onEnd: (error?: unknown) => void): OtaCancel;
}

/** Stand-in for platforms without the service: every start fails at once. */
export class UnsupportedOtaInstaller implements OtaInstaller {
  start(_url: string, _fileName: string, _onReport: (report: OtaReport) => void, onEnd: (error?: unknown) => void): OtaCancel {
    onEnd(new Error("Pembaruan otomatis tidak didukung di perangkat ini"));
    return () => {};
  }
}
