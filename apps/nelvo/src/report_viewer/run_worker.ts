/// <reference lib="webworker" />
// Reads a report run's answer off the main thread: decoding and parsing a 50,000-row answer takes
// long enough to freeze the screen, and the rows go back packed (see packed_rows).
import { decodeAnswer, isOk, type Answer } from "@tovi/api-client";
import { packRows, transferables } from "./packed_rows";

export interface RunWorkerRequest {
  id: number;
  answer: Answer;
}

export interface RunWorkerReply {
  id: number;
  map: Record<string, unknown>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<RunWorkerRequest>) => {
  const { id, answer } = event.data;
  const map = decodeAnswer(answer);
  const data = map.data;
  const transfer: ArrayBuffer[] = [];
  if (isOk(map) && typeof data === "object" && data !== null && Array.isArray((data as { rows?: unknown }).rows)) {
    const packed = packRows((data as { rows: unknown[] }).rows);
    (data as { rows: unknown }).rows = packed;
    transfer.push(...transferables(packed));
  }
  const reply: RunWorkerReply = { id, map };
  scope.postMessage(reply, transfer);
};
