import { badResponse, badResponseMessage, decode, parseObject, readAnswer, type Answer } from "./decode";
import { isFileResponse, readFile, type DownloadedFile, type DownloadProgress } from "./download";

export type { Answer } from "./decode";
import { abortedMap, netErr } from "./net_error";
import { errorCode, isAborted, isObject, isOk, reachedServer, type ResultMap } from "./result_map";
import { resolveTimeouts, ToviAbortedError, ToviClientError, withTimeLimit, type ToviTimeouts } from "./timeouts";

export type FetchLike = (input: URL, init: RequestInit) => Promise<Response>;

export interface ToviApiClientOptions {
  /** HTTPS base URL whose path is /api/v1/mobile; one trailing "/" is ignored. */
  baseUrl: string;
  /** Application id, sent as "X-App-Id" ("NELVO" in this app). */
  appId: string;
  /** Transport; defaults to `globalThis.fetch`, looked up at each call. */
  fetch?: FetchLike;
  /** Overrides of the default time limits. */
  timeouts?: Partial<ToviTimeouts>;
  /** Clock in milliseconds since 1970-01-01 UTC; defaults to `Date.now`. */
  now?: () => number;
  /** The first hooks; more can be added later with `setHooks`. */
  hooks?: ToviClientHooks;
}

/**
 * How a refresh exchange ended: new tokens ("renewed"); refused by the server, which ends the
 * session ("refused"); or without a usable answer — no answer, a time-out, an answer that is no
 * refusal — which keeps the tokens and the session ("failed", with the map the refused call then
 * answers). `answer` is the exchange's own result map.
 */
export type RefreshOutcome = { kind: "renewed" } | { kind: "refused"; answer: ResultMap } | { kind: "failed"; answer: ResultMap };

/** What the client calls out to; each is optional. */
export interface ToviClientHooks {
  /** Awaited after new tokens have been applied (the session store saves them here). */
  onTokensChanged?: () => Promise<void>;
  /** Called, not awaited, when the server has refused an authorised call for good: the session has ended. */
  onSessionExpired?: () => void;
  /**
   * Wraps each refresh exchange, e.g. in a lock shared with the app's other tabs; it may answer
   * "renewed" without running the exchange when it found a newer pair meanwhile. Absent: the
   * exchange runs as is.
   */
  coordinateRefresh?: (exchange: () => Promise<RefreshOutcome>) => Promise<RefreshOutcome>;
  /**
   * Told after each sign-in and each call whether the server was reached: false when no answer
   * came ("NETWORK": no connection, a time-out) or what came was not the server's ("BAD_RESPONSE":
   * a proxy's or a portal's page); true for any answer of the server, a refusal too. An aborted
   * call tells nothing. Where the app learns that it is offline although the browser says otherwise.
   */
  onServerReach?: (reached: boolean) => void;
}

/** What a caller may add to one request. */
export interface RequestOptions {
  /**
   * Ends the request when it fires, alongside the client's own time limit: the call then answers
   * the "ABORTED" map (see `isAborted`), never "NETWORK".
   */
  signal?: AbortSignal;
}

/** The one file of a multipart upload: its form field, its content and the file name it goes under. */
export interface FilePart {
  name: string;
  bytes: Uint8Array;
  fileName: string;
}

export interface GetOptions extends RequestOptions {
  /**
   * Takes over reading the answer (a large one, in a worker); it must answer what `decodeAnswer`
   * would.
   */
  decoder?: AnswerDecoder;
}

export interface DownloadOptions extends RequestOptions {
  /** Told when the headers have come (received 0) and after each piece of the body. */
  onProgress?: (progress: DownloadProgress) => void;
  /** The file's name when the answer gives none it can be read from; default "unduhan". */
  fallbackName?: string;
}

/**
 * What a download comes to: the file, or the result map of why there is none (the server's
 * envelope, or the client's "NETWORK", "BAD_RESPONSE" or "ABORTED" map).
 */
export type DownloadResult = { ok: true; file: DownloadedFile } | { ok: false; failure: ResultMap };

export interface HeaderOptions {
  /** Sent as "X-App-Version" when given and not empty. */
  appVersion?: string;
  /** Adds "Authorization" when an access token is held; default true. */
  auth?: boolean;
}

/** One request, built anew (URL, headers, body) each time it runs, so a repeat carries the new token. */
type Operation = () => Promise<Answer>;

/** Codes with which the server refuses a token (besides a 401 or 403 status). */
const refusalCodes = new Set(["UNAUTHORIZED", "TOKEN_INVALID", "APP_MISMATCH", "REFRESH_INVALID"]);

/** Reads a whole answer into its result map: the server's JSON object, else the "BAD_RESPONSE" map. */
export type AnswerDecoder = (answer: Answer) => Promise<ResultMap>;

const authErrorCodes = new Set(["UNAUTHORIZED", "TOKEN_INVALID", "APP_MISMATCH"]);

function tokenField(tokens: Record<string, unknown>, key: string): string | undefined {
  const value = tokens[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new ToviClientError(`Token "${key}" dari server bukan teks`);
  return value;
}

/** A read whose answer a sign-in may carry (`signIn`): the dashboard's, GET "/reports/dashboard". */
export type CarriedRead = "dashboard";

/** What `signIn` gives: the sign-in's own result map, and the answers it carried. */
export interface SignIn {
  /** As `login` gives it; its data holds the session's fields only. */
  result: ResultMap;
  /** Each read's result map as its own GET would give it; only those the server carried. */
  carried: Partial<Record<CarriedRead, ResultMap>>;
}

/** How long a version check started ahead stays good for the caller it was started for. */
const earlyVersionUseMs = 10_000;

/**
 * The app's one way to its backend. `get`, `post`, `postMultipart` and `login` never throw: every
 * outcome is a result map, the server's JSON object or a "NETWORK" / "BAD_RESPONSE" / "ABORTED"
 * map of the client's own. A refused authorised call refreshes the tokens once (one exchange shared
 * by all callers) and is repeated once. The session ends (`onSessionExpired`) only when the server
 * refuses: the refresh exchange itself, or the repeat with the new token. A refresh that gets no
 * usable answer (no connection, a time-out, a proxy's error page) keeps both tokens: the call fails
 * with that exchange's result, and the next refused call tries the refresh again.
 */
export class ToviApiClient {
  readonly baseUrl: string;
  readonly appId: string;
  /** Bearer token of authorised calls; undefined when signed out. */
  accessToken?: string;
  /** Token of the refresh exchange; undefined when there is none. */
  refreshToken?: string;

  /** Every hook set given, oldest first; for each hook the newest set that has it is used. */
  private readonly _hookSets: ToviClientHooks[] = [];
  private _refreshing?: Promise<RefreshOutcome>;
  /** The access token (undefined: none) held when the end of its session was last reported. */
  private _reportedEnd?: { token: string | undefined };
  private readonly _fetch: FetchLike;
  private readonly _timeouts: ToviTimeouts;
  private readonly _now: () => number;
  private _lastStamp = 0;
  private _earlyVersion?: { build: string; version: string; at: number; answer: Promise<ResultMap> };

  constructor(options: ToviApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.appId = options.appId;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeouts = resolveTimeouts(options.timeouts);
    this._now = options.now ?? (() => Date.now());
    if (options.hooks) this._hookSets.push(options.hooks);
  }

  /**
   * Adds `hooks` (any of them), which take the place of those given before for as long as they are
   * set; the answer takes them away again, bringing back the earlier ones.
   */
  setHooks(hooks: ToviClientHooks): () => void {
    const set = { ...hooks };
    this._hookSets.push(set);
    return () => {
      const at = this._hookSets.indexOf(set);
      if (at >= 0) this._hookSets.splice(at, 1);
    };
  }

  /** The newest hook of that name, if any. */
  private _hook<K extends keyof ToviClientHooks>(name: K): ToviClientHooks[K] {
    for (let i = this._hookSets.length - 1; i >= 0; i--) {
      const hook = this._hookSets[i][name];
      if (hook) return hook;
    }
    return undefined;
  }

  /**
   * GET `path` (starting with "/") with an optional query; 25 s for the request and the whole body.
   * `options.decoder` may take over reading the answer; `options.signal` may end the request sooner.
   */
  get(path: string, query?: Record<string, string>, options: GetOptions = {}): Promise<ResultMap> {
    const { signal, decoder } = options;
    return this._send(() => this._request("GET", this._u(path, query), this._headers(), undefined, this._timeouts.getMs, signal), signal, decoder);
  }

  /** POST `body` as a JSON object to `path`; 45 s for the request and the whole body. */
  post(path: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<ResultMap> {
    const { signal } = options;
    return this._send(() => this._request("POST", this._u(path), this._headers(), JSON.stringify(body), this._timeouts.postMs, signal), signal);
  }

  /** PUT `body` as a JSON object to `path` (a whole new value, such as an order); the POST time limit. */
  put(path: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<ResultMap> {
    const { signal } = options;
    return this._send(() => this._request("PUT", this._u(path), this._headers(), JSON.stringify(body), this._timeouts.postMs, signal), signal);
  }

  /** DELETE `path`, without a body (and so without a Content-Type); the POST time limit. */
  delete(path: string, options: RequestOptions = {}): Promise<ResultMap> {
    const { signal } = options;
    return this._send(() => {
      const headers = this._headers();
      delete headers["Content-Type"];
      return this._request("DELETE", this._u(path), headers, undefined, this._timeouts.postMs, signal);
    }, signal);
  }

  /**
   * Uploads a file: multipart POST to `path` with `file` as its one file part, left out when its
   * bytes are empty (the profile photo goes to "/me/photo" as "foto"). 60 s until the response
   * headers; the body is then read without a limit (the caller's signal still ends it).
   */
  postMultipart(path: string, file: FilePart, options: RequestOptions = {}): Promise<ResultMap> {
    const { signal } = options;
    return this._send(async () => {
      const form = new FormData();
      if (file.bytes.length > 0) form.append(file.name, new Blob([new Uint8Array(file.bytes)]), file.fileName);
      const headers = this._headers();
      // The multipart encoding sets its own Content-Type with the boundary.
      delete headers["Content-Type"];
      const url = this._u(path);
      return withTimeLimit(
        this._timeouts.multipartHeadersMs,
        async (limited, stopClock) => {
          const response = await this._fetch(url, { method: "POST", headers, body: form, signal: limited });
          stopClock();
          return readAnswer(response);
        },
        signal,
      );
    }, signal);
  }

  /**
   * GET `path` for a file (an export): a success answer that is neither JSON nor an HTML page is the
   * file, read as it comes with `onProgress` told, its name from Content-Disposition. Anything else is
   * read as every call's answer is, and a JSON success there is no file ("BAD_RESPONSE"). The session
   * is handled as for `get` (a refused token is refreshed and the request repeated once); the time
   * limits are the download's own (see `ToviTimeouts`), and `options.signal` may end it at any point.
   * Never throws.
   */
  async download(path: string, query?: Record<string, string>, options: DownloadOptions = {}): Promise<DownloadResult> {
    const { signal, onProgress, fallbackName = "unduhan" } = options;
    let file: DownloadedFile | undefined;
    const operation: Operation = () => {
      file = undefined;
      const url = this._u(path, query);
      const headers = this._headers();
      delete headers["Content-Type"];
      return withTimeLimit(
        this._timeouts.downloadHeadersMs,
        async (limited, stopClock) => {
          const response = await this._fetch(url, { method: "GET", headers, signal: limited });
          if (!isFileResponse(response)) return readAnswer(response);
          stopClock();
          const read = await readFile(response, fallbackName, this._timeouts.downloadIdleMs, signal, onProgress);
          file = read.file;
          return read.answer;
        },
        signal,
      );
    };
    const decoder: AnswerDecoder = async (answer) => {
      if (file) return { ok: true };
      const map = decode(answer);
      return isOk(map) ? badResponse(answer.status) : map;
    };
    const map = await this._send(operation, signal, decoder);
    return isOk(map) && file ? { ok: true, file } : { ok: false, failure: map };
  }

  /**
   * Signs in. On "ok" true takes the tokens from "data" and awaits `onTokensChanged`. Never refreshes
   * and never ends the session; any failure, including a token that is not text or a failing
   * `onTokensChanged`, gives the "NETWORK" map.
   */
  async login(username: string, password: string): Promise<ResultMap> {
    return (await this.signIn(username, password)).result;
  }

  /**
   * Signs in as `login` does, asking the server to answer the reads named in `carry` with the
   * session, a round trip fewer: each carried answer is taken out of the sign-in's data here and
   * handed over as the result map its own GET gives (`{ ok: true, data }`). A read the server did
   * not carry, or carried as anything but a JSON object, is left out; its screen asks for it itself.
   */
  async signIn(username: string, password: string, carry: readonly CarriedRead[] = []): Promise<SignIn> {
    let map: ResultMap;
    try {
      const body = carry.length > 0 ? { username, password, carry } : { username, password };
      map = decode(await this._request("POST", this._u("/auth/login"), this._headers({ auth: false }), JSON.stringify(body), this._timeouts.loginMs));
      if (isOk(map)) await this._applyTokens(map.data);
    } catch (error) {
      map = netErr(error);
    }
    const carried: SignIn["carried"] = {};
    // Taken out of the decoded answer's own data, once.
    if (isOk(map) && isObject(map.data)) {
      for (const name of carry) {
        const value = map.data[name];
        delete map.data[name];
        if (isObject(value)) carried[name] = { ok: true, data: value };
      }
    }
    return { result: this._told(map), carried };
  }

  /**
   * Forgets both tokens (without `onTokensChanged`), then tells the server, when there was a refresh
   * token, waiting at most 8 s. Never fails.
   */
  async logout(): Promise<void> {
    const token = this.refreshToken;
    this.accessToken = undefined;
    this.refreshToken = undefined;
    if (!token) return;
    try {
      await this._request(
        "POST",
        this._u("/auth/logout"),
        this._headers({ auth: false }),
        JSON.stringify({ refresh_token: token }),
        this._timeouts.logoutMs,
      );
    } catch {
      // The local session is already gone; the server's answer changes nothing.
    }
  }

  /**
   * Exchanges the refresh token for a new pair ("renewed" when the exchange answered "ok" true).
   * While an exchange is in flight every caller gets that same exchange's outcome; no second one
   * starts. Never rejects: a coordinator that throws counts as an exchange without an answer.
   */
  refreshSession(): Promise<RefreshOutcome> {
    if (this._refreshing) return this._refreshing;
    const coordinate = this._hook("coordinateRefresh");
    const run = coordinate
      ? (async () => coordinate(() => this._doRefresh()))().catch((error: unknown): RefreshOutcome => ({ kind: "failed", answer: netErr(error) }))
      : this._doRefresh();
    const exchange = run.finally(() => {
      if (this._refreshing === exchange) this._refreshing = undefined;
    });
    this._refreshing = exchange;
    return exchange;
  }

  /**
   * The version policy: GET "/app/version" without "Authorization", returning the server's JSON
   * object whatever its "ok". Throws on transport failure, after 12 s, and when the body is not a
   * JSON object.
   */
  getAppVersion(build: string, version: string): Promise<ResultMap> {
    const early = this._earlyVersion;
    this._earlyVersion = undefined;
    if (early && early.build === build && early.version === version && this._now() - early.at <= earlyVersionUseMs) return early.answer;
    return this._fetchAppVersion(build, version);
  }

  /**
   * Starts the version check ahead of its caller, while the rest of the app is still loading: the
   * next `getAppVersion` with the same arguments within 10 s is answered by this request (its
   * answer or its failure), once; any other call asks the server afresh.
   */
  prefetchAppVersion(build: string, version: string): void {
    const answer = this._fetchAppVersion(build, version);
    // Nobody may ever take it: a failure waiting here is not unhandled.
    answer.catch(() => undefined);
    this._earlyVersion = { build, version, at: this._now(), answer };
  }

  private async _fetchAppVersion(build: string, version: string): Promise<ResultMap> {
    const query: Record<string, string> = { client: version };
    if (build !== "") query.build = build;
    query.platform = "android";
    query._t = String(this._stamp());
    const headers = this._headers({ auth: false, appVersion: version });
    if (build !== "") headers["X-App-Build"] = build;
    const answer = await this._request("GET", this._u("/app/version", query), headers, undefined, this._timeouts.versionMs);
    const map = parseObject(answer);
    if (!map) throw new Error(badResponseMessage(answer.status));
    return map;
  }

  /** The "_t" cache breaker: the clock, but never the same value twice on this client. */
  private _stamp(): number {
    const stamp = Math.max(Math.trunc(this._now()), this._lastStamp + 1);
    this._lastStamp = stamp;
    return stamp;
  }

  /** `baseUrl` without one trailing "/", then `path` unchanged; the query replaces any query part. */
  private _u(path: string, query?: Record<string, string>): URL {
    const base = this.baseUrl.endsWith("/") ? this.baseUrl.slice(0, -1) : this.baseUrl;
    let url: URL;
    try {
      url = new URL(base + path);
    } catch (error) {
      // A base URL that is no URL is a setting's fault, not the connection's.
      throw new ToviClientError("Alamat server tidak valid.", { cause: error });
    }
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  private _headers({ appVersion, auth = true }: HeaderOptions = {}): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": "application/json", "X-App-Id": this.appId };
    if (appVersion) headers["X-App-Version"] = appVersion;
    if (auth && this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  /** Sends one request and reads its whole body, both within `limitMs`; `caller` may end it sooner. */
  private _request(
    method: "GET" | "POST" | "PUT" | "DELETE",
    url: URL,
    headers: Record<string, string>,
    body: string | undefined,
    limitMs: number,
    caller?: AbortSignal,
  ): Promise<Answer> {
    return withTimeLimit(limitMs, async (signal) => readAnswer(await this._fetch(url, { method, headers, body, signal })), caller);
  }

  /**
   * Runs `operation`, refreshing and repeating it once on an authorisation failure; never throws.
   * Once `caller` has fired the answer is "ABORTED", whatever arrives; the shared refresh exchange
   * runs on for the other callers.
   */
  private async _send(operation: Operation, caller?: AbortSignal, decoder?: AnswerDecoder): Promise<ResultMap> {
    return this._told(await this._sendOnce(operation, caller, decoder));
  }

  /** Tells `onServerReach` whether the call's answer came from the server; gives the map back. */
  private _told(map: ResultMap): ResultMap {
    const hook = this._hook("onServerReach");
    if (hook && !isAborted(map)) {
      try {
        hook(reachedServer(map));
      } catch {
        // The listener's own fault; the caller still gets its answer.
      }
    }
    return map;
  }

  private async _sendOnce(operation: Operation, caller?: AbortSignal, decoder: AnswerDecoder = async (answer) => decode(answer)): Promise<ResultMap> {
    try {
      const sentWith = this.accessToken;
      let answer = await operation();
      let map = await decoder(answer);
      if (caller?.aborted) return abortedMap();
      if (!this._isAuthError(answer, map)) return map;
      if (errorCode(map) === "APP_MISMATCH") {
        this._reportSessionExpired();
        return map;
      }
      // A refusal of a token that has been replaced meanwhile (another call's refresh, another tab)
      // is repeated with the new token: exchanging again would spend the new refresh token too.
      const replaced = this.accessToken !== undefined && this.accessToken !== sentWith;
      if (!replaced) {
        const outcome = await untilAborted(this.refreshSession(), caller);
        if (outcome.kind === "failed") return outcome.answer;
        if (outcome.kind === "refused") {
          this._reportSessionExpired();
          // Even when refused the caller gets the server's map and shows its message.
          return map;
        }
      }
      answer = await operation();
      map = await decoder(answer);
      if (caller?.aborted) return abortedMap();
      if (this._isAuthError(answer, map)) this._reportSessionExpired();
      return map;
    } catch (error) {
      return netErr(error);
    }
  }

  private _isAuthError(answer: Answer, map: ResultMap): boolean {
    if (map.ok === true) return false;
    if (authErrorCodes.has(errorCode(map))) return true;
    return answer.status === 401;
  }

  /**
   * Tells the session gate without waiting, once per ended session: calls refused together all end
   * the same session. A failing callback must not turn the server's refusal into a network error.
   */
  private _reportSessionExpired(): void {
    const callback = this._hook("onSessionExpired");
    if (!callback) return;
    if (this._reportedEnd && this._reportedEnd.token === this.accessToken) return;
    this._reportedEnd = { token: this.accessToken };
    try {
      const outcome: unknown = callback();
      if (outcome instanceof Promise) outcome.catch(() => undefined);
    } catch {
      // The gate's own fault; the caller still gets the server's map.
    }
  }

  /**
   * One refresh exchange. Without a refresh token there is nothing to exchange: that counts as
   * refused. The server refuses with 401 or 403, or with one of its refusal codes; any other answer
   * that is not "ok" true, and any failure to get or apply one, leaves the session as it is.
   */
  private async _doRefresh(): Promise<RefreshOutcome> {
    const token = this.refreshToken;
    if (!token) return { kind: "refused", answer: { ok: false, error: { code: "REFRESH_INVALID", message: "Tidak ada sesi" } } };
    try {
      const answer = await this._request(
        "POST",
        this._u("/auth/refresh"),
        this._headers({ auth: false }),
        JSON.stringify({ refresh_token: token }),
        this._timeouts.refreshMs,
      );
      const map = decode(answer);
      if (isOk(map)) {
        await this._applyTokens(map.data);
        return { kind: "renewed" };
      }
      if (answer.status === 401 || answer.status === 403 || refusalCodes.has(errorCode(map))) return { kind: "refused", answer: map };
      // The call that waited for the exchange answers its failure; only the error part, never a body
      // that may hold tokens.
      return { kind: "failed", answer: isObject(map.error) ? { ok: false, error: map.error } : badResponse(answer.status) };
    } catch (error) {
      return { kind: "failed", answer: netErr(error) };
    }
  }

  /**
   * Takes "tokens" → "access_token" / "refresh_token" from a sign-in or refresh payload (null or
   * missing clears a token) and awaits `onTokensChanged`. Without a "tokens" object nothing changes.
   * A token that is not text throws before either field is touched.
   */
  private async _applyTokens(data: unknown): Promise<void> {
    if (!isObject(data) || !isObject(data.tokens)) return;
    const access = tokenField(data.tokens, "access_token");
    const refresh = tokenField(data.tokens, "refresh_token");
    this.accessToken = access;
    this.refreshToken = refresh;
    // A new pair is a new session, whose end is reported again even if a token came back the same.
    this._reportedEnd = undefined;
    const onTokensChanged = this._hook("onTokensChanged");
    if (!onTokensChanged) return;
    try {
      await onTokensChanged();
    } catch (error) {
      throw new ToviClientError("Sesi tidak dapat disimpan di perangkat.", { cause: error });
    }
  }
}

/**
 * `work`'s outcome, or the `ToviAbortedError` as soon as `caller` fires: the caller stops waiting,
 * while the work (a refresh exchange shared with other callers) goes on.
 */
function untilAborted<T>(work: Promise<T>, caller: AbortSignal | undefined): Promise<T> {
  if (!caller) return work;
  if (caller.aborted) return Promise.reject(new ToviAbortedError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new ToviAbortedError());
    caller.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => caller.removeEventListener("abort", onAbort));
  });
}
