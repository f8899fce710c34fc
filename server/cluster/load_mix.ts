/**
 * The cluster test's clients: each signs in as its own account and, until the run's end, reads the
 * dashboard, a report run and its trip list, starts and finishes trips, uploads profile photos,
 * refreshes its tokens and now and then signs in afresh, all through the balancer. Every request
 * is recorded with its start and end, its answer and the instance that answered, so that the
 * judge can tell the requests that were in flight on a killed instance from real failures.
 */
import { BACKEND_HEADER, REQUEST_ID_HEADER } from "./cluster.js";
import { sleep } from "../reliability/measure.js";
import { DEMO_PASSWORD } from "../reliability/spawn.js";
import type { Answer, TripAttempt, TripFixture } from "../reliability/crash.js";

export const KINDS = [
  "sign-in",
  "refresh",
  "dashboard",
  "report run",
  "trip list",
  "trip start",
  "trip finish",
  "photo upload",
] as const;
export type Kind = (typeof KINDS)[number];

export interface Sent {
  kind: Kind;
  /** Its name in the balancer's log. */
  id: string;
  /** performance.now() at the send and at the whole answer (or the failure). */
  started: number;
  ended: number;
  answer: Answer;
  /** The instance the balancer named (in its header, else in its log). */
  backend?: string;
  /** The error code of a failure answer ("SERVER_BUSY", …). */
  code?: string;
  /** For a request with no answer: why the client gave up (the socket's error code). */
  error?: string;
  /** For a request closed without an answer: the status and termination state the balancer logged. */
  closedAs?: string;
}

export interface PhotoSent {
  answer: Answer;
  /** The stored path ("/photos/…") of an acknowledged upload. */
  path?: string;
}

export interface ClientRecord {
  username: string;
  sent: Sent[];
  trips: Map<number, TripAttempt>;
  photos: PhotoSent[];
  /** A started trip whose searched list, read through the balancer after the start was acknowledged, still showed it planned. */
  staleReads: string[];
  /** Refreshes whose answer was lost after the rotation was stored, so that the client signed in again. */
  reSignedAfterLostRefresh: number;
  /** The newest tokens, for the end's checks. */
  accessToken?: string;
  refreshToken?: string;
  /** Why the client stopped before the end, if it did. */
  gaveUp?: string;
}

export interface MixOptions {
  apiUrl: string;
  username: string;
  /** The client's own address, sent in X-Forwarded-For (the balancer adds the connection's after it). */
  address: string;
  trips: TripFixture[];
  photos: Buffer[];
  /** performance.now() at which the client stops sending. */
  until: number;
  /** Report run query for "report run" (a month of daily sales). */
  reportQuery: string;
}

const JSON_HEADERS = { "content-type": "application/json", "x-app-id": "NELVO" };

/** One client's run; never throws (what went wrong is in the record). */
export async function runClient(options: MixOptions): Promise<ClientRecord> {
  const record: ClientRecord = {
    username: options.username,
    sent: [],
    trips: new Map(),
    photos: [],
    staleReads: [],
    reSignedAfterLostRefresh: 0,
  };
  const api = options.apiUrl;

  /** Sends one request and records it; answers the status (or "none") and the parsed JSON body. */
  const send = async (kind: Kind, path: string, init: RequestInit): Promise<{ answer: Answer; body?: unknown }> => {
    const sent: Sent = { kind, id: `${options.username}-${record.sent.length}`, started: performance.now(), ended: 0, answer: "none" };
    record.sent.push(sent);
    try {
      const headers = { ...(init.headers as Record<string, string> | undefined), [REQUEST_ID_HEADER]: sent.id, "x-forwarded-for": options.address };
      const response = await fetch(`${api}${path}`, { ...init, headers, signal: AbortSignal.timeout(70_000) });
      sent.backend = response.headers.get(BACKEND_HEADER) ?? undefined;
      const text = await response.text();
      sent.answer = response.status;
      sent.ended = performance.now();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      sent.code = (body as { error?: { code?: string } } | undefined)?.error?.code;
      return { answer: response.status, body };
    } catch (err) {
      sent.ended = performance.now();
      const cause = (err as { cause?: { code?: string; message?: string } }).cause;
      sent.error = cause?.code ?? cause?.message ?? (err as Error).message;
      return { answer: "none" };
    }
  };
  const authed = () => ({ "x-app-id": "NELVO", authorization: `Bearer ${record.accessToken}` });
  const tokensOf = (body: unknown) => (body as { data?: { tokens?: { access_token: string; refresh_token: string } } })?.data?.tokens;

  const signIn = async (): Promise<boolean> => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const { answer, body } = await send("sign-in", "/auth/login", {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify({ username: options.username, password: DEMO_PASSWORD }),
      });
      const tokens = tokensOf(body);
      if (answer === 200 && tokens) {
        record.accessToken = tokens.access_token;
        record.refreshToken = tokens.refresh_token;
        return true;
      }
      // A sign-in is safe to send again; a 5xx is judged later. A busy server says when (3 s), as the app waits.
      const busy = record.sent.at(-1)?.code === "SERVER_BUSY";
      await sleep(busy ? 3000 : 500);
    }
    return false;
  };

  const refresh = async (): Promise<boolean> => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const { answer, body } = await send("refresh", "/auth/refresh", {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify({ refresh_token: record.refreshToken }),
      });
      const tokens = tokensOf(body);
      if (answer === 200 && tokens) {
        record.accessToken = tokens.access_token;
        record.refreshToken = tokens.refresh_token;
        return true;
      }
      if (answer === 401 && attempt > 0) {
        // The first try rotated the token but its answer was lost: the token held is spent.
        record.reSignedAfterLostRefresh++;
        return signIn();
      }
      if (typeof answer === "number" && answer < 500) return false;
    }
    return false;
  };

  const tripList = async (no: string) => {
    const { answer, body } = await send("trip list", `/delivery?scope=active&q=${encodeURIComponent(no)}`, { headers: authed() });
    if (answer !== 200) return undefined;
    return (body as { data: { id: number; status: string }[] }).data;
  };

  const startAndFinish = async (trip: TripFixture) => {
    const attempt: TripAttempt = {};
    record.trips.set(trip.id, attempt);
    const no = `REL-${trip.vehicleId}`;
    // Read first, so that a kept answer of the planned trip exists somewhere when the start comes.
    await tripList(no);
    const kmAwal = trip.kmVehicle + 12.5;
    attempt.start = { km: kmAwal, answer: "none" };
    attempt.start.answer = (
      await send("trip start", `/delivery/${trip.id}/start`, {
        method: "POST",
        headers: { ...authed(), "content-type": "application/json" },
        body: JSON.stringify({ km_awal: String(kmAwal), kernet: "Ujang", catatan: "uji klaster" }),
      })
    ).answer;
    if (attempt.start.answer !== 200) return;
    const listed = await tripList(no);
    const shown = listed?.find((entry) => entry.id === trip.id);
    if (listed && shown?.status !== "BERANGKAT") record.staleReads.push(`trip ${trip.id} listed as ${shown?.status ?? "missing"} after its start`);
    if (trip.hasNote) return;
    const kmAkhir = kmAwal + 37.25;
    attempt.finish = { km: kmAkhir, answer: "none" };
    attempt.finish.answer = (
      await send("trip finish", `/delivery/${trip.id}/finish`, {
        method: "POST",
        headers: { ...authed(), "content-type": "application/json" },
        body: JSON.stringify({ km_akhir: kmAkhir.toFixed(2) }),
      })
    ).answer;
  };

  const uploadPhoto = async (bytes: Buffer) => {
    const form = new FormData();
    form.append("foto", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "foto.png");
    const { answer, body } = await send("photo upload", "/me/photo", { method: "POST", headers: authed(), body: form });
    const url = (body as { data?: { foto_url?: string } } | undefined)?.data?.foto_url;
    record.photos.push({ answer, path: answer === 200 && url ? new URL(url).pathname : undefined });
  };

  if (!(await signIn())) {
    record.gaveUp = "could not sign in";
    return record;
  }
  let nextTrip = 0;
  for (let round = 0; performance.now() < options.until; round++) {
    await send("dashboard", "/reports/dashboard", { headers: authed() });
    if (nextTrip < options.trips.length) await startAndFinish(options.trips[nextTrip++]);
    if (round % 2 === 1) await send("report run", `/reports/run?${options.reportQuery}`, { headers: authed() });
    if (round % 4 === 2) await uploadPhoto(options.photos[round % options.photos.length]);
    if (round % 5 === 4 && !(await refresh())) {
      record.gaveUp = "refresh refused";
      return record;
    }
    if (round % 60 === 59 && !(await signIn())) {
      record.gaveUp = "could not sign in again";
      return record;
    }
    // A person taps; a short pause keeps 30 clients from being a flood.
    await sleep(20 + Math.random() * 30);
  }
  return record;
}
