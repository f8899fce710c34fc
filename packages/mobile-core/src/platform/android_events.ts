import { systemBack } from "../navigation/system_back";
import type { AndroidEvent, AndroidEventSink } from "./android_bridge";

export type AndroidEventListener = (event: AndroidEvent) => void;

const text = (value: unknown): value is string => typeof value === "string";

/** An optional text field: absent (or null, as the shell's JSON may write it), or text; a number is taken as its text. */
function optionalText(value: unknown): { ok: boolean; value?: string } {
  if (value === undefined || value === null) return { ok: true };
  if (text(value)) return { ok: true, value };
  if (typeof value === "number" && Number.isFinite(value)) return { ok: true, value: String(value) };
  return { ok: false };
}

/** One event of the shell from its JSON text; undefined for malformed text and for unknown events. */
export function parseAndroidEvent(json: unknown): AndroidEvent | undefined {
  if (!text(json)) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined;
  const fields = data as Record<string, unknown>;
  switch (fields.type) {
    case "lifecycle":
      return fields.state === "paused" || fields.state === "resumed" ? { type: "lifecycle", state: fields.state } : undefined;
    case "ota":
    case "share": {
      const value = optionalText(fields.value);
      if (!text(fields.id) || !text(fields.status) || fields.status === "" || !value.ok) return undefined;
      return value.value === undefined ? { type: fields.type, id: fields.id, status: fields.status } : { type: fields.type, id: fields.id, status: fields.status, value: value.value };
    }
    case "ota-end":
    case "share-end": {
      const error = optionalText(fields.error);
      if (!text(fields.id) || !error.ok) return undefined;
      return error.value === undefined ? { type: fields.type, id: fields.id } : { type: fields.type, id: fields.id, error: error.value };
    }
    default:
      return undefined;
  }
}

/**
 * The page's end of the Android shell's reports: the `window.NelvoAndroidEvents` object the shell calls.
 * `dispatch` hands each well-formed event to every subscriber, in the order the shell sent them, and
 * never throws back into the shell; `back` is the system back button ({@link systemBack}).
 */
export class AndroidEventHub {
  private readonly listeners = new Set<AndroidEventListener>();
  readonly sink: AndroidEventSink;

  constructor(private readonly win: Window) {
    this.sink = {
      dispatch: (json) => this.dispatch(json),
      back: () => systemBack(this.win),
    };
  }

  /** Answers the function that unsubscribes. */
  subscribe(listener: AndroidEventListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispatch(json: string): void {
    const event = parseAndroidEvent(json);
    if (!event) {
      console.debug("Android shell event ignored:", json);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error("Android shell event handler failed:", error);
      }
    }
  }

  /** Forgets the subscribers and takes `NelvoAndroidEvents` away from the window; for tests. */
  dispose(): void {
    this.listeners.clear();
    if (this.win.NelvoAndroidEvents === this.sink) delete this.win.NelvoAndroidEvents;
    if (hubs.get(this.win) === this) hubs.delete(this.win);
  }
}

const hubs = new WeakMap<Window, AndroidEventHub>();

/** The window's event hub, installed as `window.NelvoAndroidEvents` the first time it is asked for. */
export function androidEvents(win: Window = window): AndroidEventHub {
  let hub = hubs.get(win);
  if (!hub) {
    hub = new AndroidEventHub(win);
    hubs.set(win, hub);
    win.NelvoAndroidEvents = hub.sink;
  }
  return hub;
}
