import { decodeAnswer, type Answer, type AnswerDecoder } from "@tovi/api-client";
import { runWorkerReady, type RunWorkerReply, type RunWorkerRequest } from "./run_protocol";

/** Answers smaller than this are read on the spot: a worker's round trip would cost more. */
const workerFromBytes = 256 * 1024;

/** What a waiting run is given back: the map read, the answer to read here, or nothing (the worker died). */
type Settle = (reply: RunWorkerReply | undefined) => void;

let worker: Worker | undefined;
/** True once the worker has said it runs: from then on answers are handed over, not copied. */
let workerReady = false;
let workerBroken = false;
let nextId = 1;
const waiting = new Map<number, Settle>();

function runWorker(): Worker | undefined {
  if (workerBroken || typeof Worker === "undefined") return undefined;
  if (worker) return worker;
  try {
    worker = new Worker(new URL("./run_worker.ts", import.meta.url), { type: "module" });
  } catch {
    workerBroken = true;
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<RunWorkerReply | typeof runWorkerReady>) => {
    if (event.data === runWorkerReady) {
      workerReady = true;
      return;
    }
    const settle = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    settle?.(event.data);
  };
  // A worker that cannot start or dies leaves its answers to be read here.
  worker.onerror = () => {
    workerBroken = true;
    workerReady = false;
    worker?.terminate();
    worker = undefined;
    for (const settle of waiting.values()) settle(undefined);
    waiting.clear();
  };
  return worker;
}

/** Starts the worker ahead of a run, so its start-up is not paid after the answer has arrived. */
export function warmRunDecoder(): void {
  runWorker();
}

/**
 * Reads a report run's answer in a worker when it is large, so the screen keeps moving while
 * 50,000 rows are parsed; the rows come back packed and the model unpacks them as they are shown.
 * Without workers (or when the worker fails) the answer is read here, as the client would.
 */
export const decodeRunAnswer: AnswerDecoder = async (answer: Answer) => {
  const target = answer.body.byteLength >= workerFromBytes ? runWorker() : undefined;
  if (!target) return decodeAnswer(answer);
  // A running worker hands the bytes back if it cannot read them. One still starting could die
  // with them, so it gets a copy and this side keeps the original.
  const handed = workerReady ? answer : { ...answer, body: answer.body.slice() };
  const id = nextId++;
  const reply = await new Promise<RunWorkerReply | undefined>((resolve) => {
    waiting.set(id, resolve);
    const request: RunWorkerRequest = { id, answer: handed };
    target.postMessage(request, [handed.body.buffer as ArrayBuffer]);
  });
  if (reply && "map" in reply) return reply.map;
  if (reply) return decodeAnswer(reply.unread);
  // The worker died holding the bytes; only a copy it was given leaves the original here.
  return decodeAnswer(handed === answer ? { ...answer, body: new Uint8Array(0) } : answer);
};
