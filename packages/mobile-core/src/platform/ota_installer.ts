/** One report of the over-the-air install service: a status name and an optional text value. */
export interface OtaReport {
  status: string;
  value?: string;
}

/** Downloads an APK and hands it to the system installer, reporting as it goes. */
export interface OtaInstaller {
  /** Starts the work; reports arrive through `onReport` until `onEnd`. The returned function cancels. */
  start(url: string, fileName: string, onReport: (report: OtaReport) => void, onEnd: (error?: unknown) => void): () => void;
}

/** Stand-in for platforms without the service: every start fails at once. */
export class UnsupportedOtaInstaller implements OtaInstaller {
  start(_url: string, _fileName: string, _onReport: (report: OtaReport) => void, onEnd: (error?: unknown) => void) {
    onEnd(new Error("Pembaruan otomatis tidak didukung di perangkat ini"));
    return () => {};
  }
}
