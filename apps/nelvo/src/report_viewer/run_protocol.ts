import type { Answer } from "@tovi/api-client";

// Messages between the page and the worker that reads report runs (run_worker).

export interface RunWorkerRequest {
  id: number;
  answer: Answer;
}

/** The map read; or, when reading failed there, the answer's bytes handed back to be read here. */
export type RunWorkerReply = { id: number; map: Record<string, unknown> } | { id: number; unread: Answer };

/** Posted once the worker runs, so answers can be handed to it without keeping a copy. */
export const runWorkerReady = "ready";
