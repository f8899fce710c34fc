/** A file the app made (an exported report), to hand to another application. */
export interface SharedFile {
  /** File name with its extension, e.g. "penjualan_harian_2026-12-01_2026-12-20.xlsx". */
  name: string;
  /** Media type, e.g. "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet". */
  type: string;
  data: Blob;
}

/**
 * What became of a file handed on: given to the system's share sheet and sent ("shared"), saved by the
 * browser as a download where there is no share sheet ("downloaded"), or the sheet closed without a
 * choice ("dismissed", not a failure).
 */
export type ShareOutcome = "shared" | "downloaded" | "dismissed";

/** Hands a file to the system's share sheet, or downloads it where the platform has none. */
export interface FileSharer {
  /** `title` names the file in the sheet. Rejects only when the file could not be handed on at all. */
  share(file: SharedFile, title: string): Promise<ShareOutcome>;
}
