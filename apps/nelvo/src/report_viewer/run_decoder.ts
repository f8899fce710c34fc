import { decodeAnswer, type Answer, type AnswerDecoder, type ResultMap } from "@tovi/api-client";
import type { RunWorkerReply, RunWorkerRequest } from "./run_worker";

/** Answers smaller than this are read on the spot: a worker's round trip would cost more. */
const workerFromBytes = 256 * 1024;

let worker: Worker | undefined;
let workerBroken = false;
let nextId = 1;
const waiting = new Map<number, (map: ResultMap | undefined) => void>();

function runWorker(): Worker | undefined {
  if (workerBroken || typeof Worker === "undefined") return undefined;
  if (worker) return worker;
  try {
    worker = new Worker(new URL("./run_worker.ts", import.meta.url), { type: "module" });
  } catch {
    workerBroken = true;
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<RunWorkerReply>) => {
    const settle = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    settle?.(event.data.map);
  };
  // A worker that cannot start or dies leaves its answers to be read here.
  worker.onerror = () => {
    workerBroken = true;
    worker?.terminate();
    worker = undefined;
    for (const settle of waiting.values()) settle(undefined);
    waiting.clear();
  };
  return worker;
}

/**
 * Reads a report run's answer in a worker when it is large, so the screen keeps moving while
 * 50,000 rows are parsed; the rows come back packed and the model unpacks them as they are shown.
 * Without workers (or when the worker fails) the answer is read here, as the client would.
 */
export const decodeRunAnswer: AnswerDecoder = async (answer: Answer) => {
  const target = answer.body.byteLength >= workerFromBytes ? runWorker() : undefined;
  if (!target) return decodeAnswer(answer);
  // The worker gets its own copy of the bytes only if the transfer fails, so keep one to fall back on.
  const copy = answer.body.slice();
  const id = nextId++;
  const map = await new Promise<ResultMap | undefined>((resolve) => {
    waiting.set(id, resolve);
    const request: RunWorkerRequest = { id, answer: { ...answer, body: copy } };
    target.postMessage(request, [copy.buffer]);
  });
  return map ?? decodeAnswer(answer);
};
