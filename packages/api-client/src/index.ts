export {
  ToviApiClient,
  type Answer,
  type AnswerDecoder,
  type CarriedRead,
  type DownloadOptions,
  type DownloadResult,
  type FetchLike,
  type FilePart,
  type GetOptions,
  type HeaderOptions,
  type RefreshOutcome,
  type RequestOptions,
  type SignIn,
  type ToviApiClientOptions,
  type ToviClientHooks,
} from "./client";
export { abortedCode, errorCode, isAborted, isObject, isOk, reachedServer, resultMessage, textOf, type ResultMap } from "./result_map";
export { defaultTimeouts, ToviTimeoutError, type ToviTimeouts } from "./timeouts";
export type { DownloadedFile, DownloadProgress } from "./download";
export { decode as decodeAnswer, type JsonReader } from "./decode";
export { accessTokenSubject } from "./token_subject";
export { isOffline } from "./net_error";
