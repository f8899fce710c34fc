import { errorCode, isAborted, isOffline, isOk, reachedServer, resultMessage, type AnswerDecoder, type ResultMap, type ToviApiClient } from "@tovi/api-client";

/**
 * Why a load brought nothing to show: the message a screen shows for it (the server's own, else the
 * screen's fallback), the code, and whether the request never got through (`offline`), the one kind
 * worth asking again by itself. An `aborted` load had nobody waiting for it. An `unreached` one
 * (`offline`, a time-out, a proxy's page) may be shown from what the device kept.
 */
export class LoadFailure extends Error {
  override readonly name = "LoadFailure";

  constructor(
    message: string,
    readonly code: string,
    readonly offline: boolean,
    readonly aborted: boolean,
    /** The request did not reach the server: no answer, a time-out, or a page that is not the server's. */
    readonly unreached = offline,
  ) {
    super(message);
  }
}

/** The failure of a result map that brought no usable answer; `fallback` when the map has no message. */
export function loadFailure(map: ResultMap, fallback: string): LoadFailure {
  return new LoadFailure(resultMessage(map, fallback), errorCode(map), isOffline(map), isAborted(map), !reachedServer(map));
}

/** The message of a failed load, for a screen; `fallback` for anything that is no `LoadFailure`. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof LoadFailure ? error.message : fallback;
}

export interface GetDecodedOptions<T> {
  query?: Record<string, string>;
  signal?: AbortSignal;
  /** Reads the answer's body (a large one, in a worker); see `ToviApiClient.get`. */
  decoder?: AnswerDecoder;
  /** The decoded record of a successful answer's "data"; undefined when it does not fit. */
  decode: (data: unknown) => T | undefined;
  /** The message when the answer carries none of its own (or its data does not fit). */
  fallback: string;
}

/**
 * GET `path` and its "data" decoded: what a query function answers. Anything else — a refusal, an
 * answer that is no success or whose data does not fit, no connection, an abort — throws its
 * `LoadFailure`.
 */
export async function getDecoded<T>(client: ToviApiClient, path: string, options: GetDecodedOptions<T>): Promise<T> {
  const { query, signal, decoder, decode, fallback } = options;
  const map = await client.get(path, query, { signal, decoder });
  const data = isOk(map) ? decode(map.data) : undefined;
  if (data === undefined) throw loadFailure(map, fallback);
  return data;
}
