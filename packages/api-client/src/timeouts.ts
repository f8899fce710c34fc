/** Time limits of the backend calls, in milliseconds. */
export interface ToviTimeouts {
  /** GET: the request and the whole response body. A caller's abort signal may end any call sooner. */
  getMs: number;
  /** POST with a JSON body: the request and the whole response body. */
  postMs: number;
  /** Photo upload: until the response headers arrive; the body is then read without a limit. */
  multipartHeadersMs: number;
  /** Sign-in exchange, request and body. */
  loginMs: number;
  /**
   * Token refresh exchange, request and body. Past it the call that waited fails as a time-out and
   * both tokens stay: only the server's refusal of the exchange ends the session.
   */
  refreshMs: number;
  /** Sign-out request; its answer is ignored. */
  logoutMs: number;
  /** Version-policy request, request and body. */
  versionMs: number;
  /**
   * File download: until the response headers arrive (the server builds the whole file first), and
   * for an answer that is no file, its body too.
   */
  downloadHeadersMs: number;
  /** File download: the longest wait for the next piece of the body; the whole may take longer. */
  downloadIdleMs: number;
}

export const defaultTimeouts: Readonly<ToviTimeouts> = Object.freeze({
  getMs: 25_000,
  postMs: 45_000,
  multipartHeadersMs: 60_000,
  loginMs: 20_000,
  refreshMs: 20_000,
  logoutMs: 8_000,
  versionMs: 12_000,
  downloadHeadersMs: 60_000,
  downloadIdleMs: 30_000,
});

/** The defaults with the given overrides; entries left undefined keep their default. */
export function resolveTimeouts(overrides: Partial<ToviTimeouts> = {}): ToviTimeouts {
  const resolved: ToviTimeouts = { ...defaultTimeouts };
  for (const key of Object.keys(resolved) as (keyof ToviTimeouts)[]) {
    const value = overrides[key];
    if (value !== undefined) resolved[key] = value;
  }
  return resolved;
}

/** Seconds in Indonesian notation: 25000 → "25", 1500 → "1,5". */
function secondsText(ms: number): string {
  return String(ms / 1000).replace(".", ",");
}

/**
 * A failure the client names itself, in Indonesian: its message is what the user reads after
 * "Tidak dapat terhubung ke server. ". What the platform throws is never shown as it is.
 */
export class ToviClientError extends Error {
  override readonly name: string = "ToviClientError";
}

/**
 * Raised when a call ran past its limit. Its message, e.g. "Waktu habis setelah 25 detik", is what
 * the user reads after "Tidak dapat terhubung ke server. ".
 */
export class ToviTimeoutError extends ToviClientError {
  override readonly name = "TimeoutError";

  constructor(readonly limitMs: number) {
    super(`Waktu habis setelah ${secondsText(limitMs)} detik`);
  }
}

/**
 * Raised when the caller's own signal ended the call: nobody waits for its answer any more, so it
 * is neither a network failure nor a time-out, and it reaches no user.
 */
export class ToviAbortedError extends Error {
  override readonly name = "AbortError";

  constructor() {
    super("Permintaan dibatalkan");
  }
}

/**
 * Runs `work` with an abort signal that fires after `limitMs`, or as soon as the caller's `caller`
 * signal fires; whichever comes first ends the call. Past the limit the result is a
 * `ToviTimeoutError`, after the caller's abort a `ToviAbortedError`, even when the transport ignores
 * the signal or fails with an abort error of its own. `work` may stop the clock (`stopClock`) once the
 * part the limit covers is done, e.g. when the headers have arrived; from then on only the caller can
 * end it.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal, stopClock: () => void) => Promise<T>,
  caller?: AbortSignal,
): Promise<T> {
  if (caller?.aborted) throw new ToviAbortedError();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const ended = new Promise<never>((_resolve, reject) => {
    const end = (reason: Error) => {
      controller.abort(reason);
      reject(reason);
    };
    timer = setTimeout(() => end(new ToviTimeoutError(limitMs)), limitMs);
    onAbort = () => end(new ToviAbortedError());
    caller?.addEventListener("abort", onAbort, { once: true });
  });
  // Nobody may be racing it any more when it ends: that is no unhandled failure.
  ended.catch(() => undefined);
  const stopClock = () => clearTimeout(timer);
  try {
    const running = work(controller.signal, stopClock);
    // Once the limit or the caller has won the race, a late failure of the abandoned work concerns nobody.
    running.catch(() => undefined);
    return await Promise.race([running, ended]);
  } catch (error) {
    throw controller.signal.aborted ? (controller.signal.reason as Error) : error;
  } finally {
    clearTimeout(timer);
    if (onAbort) caller?.removeEventListener("abort", onAbort);
  }
}
