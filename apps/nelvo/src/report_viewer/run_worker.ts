/// <reference lib="webworker" />
// Reads a report run's answer off the main thread: decoding and parsing a 50,000-row answer takes
// long enough to freeze the screen, and the rows go back packed (see packed_rows).
import { decodeAnswer, isOk, type Answer } from "@tovi/api-client";
import { findLongestCells, isPackedRows, overAsciiSource, packedCellReader, packRows, transferables, type PackedRows } from "../reports/packed_rows";
import { sampleColumns } from "./column_sample";
import { runWorkerReady, type RunWorkerReply, type RunWorkerRequest } from "./run_protocol";
import { scanRunAnswer } from "./run_scan";

const scope = self as unknown as DedicatedWorkerGlobalScope;

function read(answer: Answer): { map: Record<string, unknown>; transfer: ArrayBuffer[] } {
  // The rows are read straight into packed form where they are plain; otherwise parsed, then packed.
  let scannedLength = -1;
  const map = decodeAnswer(answer, (text) => {
    const scanned = scanRunAnswer(text);
    if (!scanned) return JSON.parse(text);
    scannedLength = text.length;
    return scanned;
  });
  const data = map.data;
  const transfer: ArrayBuffer[] = [];
  if (isOk(map) && typeof data === "object" && data !== null) {
    const holder = data as { rows?: unknown };
    if (Array.isArray(holder.rows)) holder.rows = packRows(holder.rows as unknown[]);
    if (isPackedRows(holder.rows)) {
      // Found here, off the page's thread, for the table's column widths (the scan finds them on its
      // way), with the first rows' cells for the columns' types, read as the model would; while the
      // cells still lie in the rows' own text.
      const rows = holder.rows;
      rows.longest ??= findLongestCells(rows);
      const headers = (data as { headers?: unknown }).headers;
      if (Array.isArray(headers)) rows.sample = sampleColumns(packedCellReader(rows), headers.length);
      if (scannedLength >= 0) holder.rows = overAsciiSource(rows, answer.body, scannedLength);
      transfer.push(...transferables(holder.rows as PackedRows));
    }
  }
  return { map, transfer };
}

scope.onmessage = (event: MessageEvent<RunWorkerRequest>) => {
  const { id, answer } = event.data;
  let reply: RunWorkerReply;
  let transfer: ArrayBuffer[];
  try {
    const done = read(answer);
    reply = { id, map: done.map };
    transfer = done.transfer;
  } catch {
    reply = { id, unread: answer };
    transfer = [answer.body.buffer as ArrayBuffer];
  }
  scope.postMessage(reply, transfer);
};

scope.postMessage(runWorkerReady);
