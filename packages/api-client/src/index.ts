export { ToviApiClient, type Answer, type AnswerDecoder, type FetchLike, type HeaderOptions, type ToviApiClientOptions } from "./client";
export { isOk, resultMessage, type ResultMap } from "./result_map";
export { defaultTimeouts, ToviTimeoutError, type ToviTimeouts } from "./timeouts";
export { decode as decodeAnswer, type JsonReader } from "./decode";
