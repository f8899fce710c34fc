// The lenient reading of the server's payloads, shared by every decoder of the app: a payload is
// decoded once, where its answer arrives, into a typed record of plain JSON values. A missing or
// unreadable field never fails a decoding; it reads as its field's fallback (a text as "", a
// number as its reader says, a list as none). Only a top-level value of the wrong kind can fail.
import { isObject, textOf } from "@tovi/api-client";
import * as v from "valibot";

export { textOf };

/** A JSON object (not an array, not null). */
export const isJsonObject = isObject;

/** A schema whose output is `T`, whatever it is given. */
export type Reader<T> = v.GenericSchema<unknown, T>;

/** The record a schema decodes to. */
export type Decoded<S extends v.GenericSchema> = v.InferOutput<S>;

/** A field read by `read` from whatever it holds; a missing field is read as `undefined`. */
export function lenient<T>(read: (value: unknown) => T): Reader<T> {
  return v.fallback(v.pipe(v.unknown(), v.transform(read)), () => read(undefined)) as Reader<T>;
}

/** A text field: texts as they are, numbers and booleans printed, objects and lists as JSON; null and missing as "". */
export const text: Reader<string> = lenient(textOf);

/** The text form of a value that may be absent: null for null and missing, else as `textOf` reads it. */
export function optionalTextOf(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** A text field that may be absent: null when missing or null, else as `text` reads it. */
export const optionalText: Reader<string | null> = lenient(optionalTextOf);

/** A yes/no field: only the boolean `true` is yes ("true" and 1 are not). */
export const flag: Reader<boolean> = lenient((value) => value === true);

/** A JSON object read field by field with `entries`; anything else (a list, null, a text) does not fit. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isJsonObject), v.object(entries));
}

/** As `record`, but anything that is no JSON object reads as an empty object does: every field at its fallback. */
export function recordOr<E extends v.ObjectEntries>(entries: E) {
  const schema = record(entries);
  return v.fallback(schema, () => v.parse(schema, {}));
}

/** As `schema` when the value fits it, else null (a missing field too). */
export function orNull<T>(schema: v.GenericSchema<unknown, T>): Reader<T | null> {
  return v.fallback(v.nullable(schema), null) as Reader<T | null>;
}

/** A list with each element read by `element`; anything but a list reads as an empty one. */
export function listOf<T>(element: Reader<T>): Reader<T[]> {
  return v.fallback(v.array(element), () => []) as Reader<T[]>;
}

/** A list of objects, each read by `item`; elements that are no objects are skipped, anything but a list reads as none. */
export function objectList<T>(item: v.GenericSchema<Record<string, unknown>, T>): Reader<T[]> {
  return v.fallback(v.pipe(v.array(v.unknown()), v.filterItems(isJsonObject), v.array(item)), () => []) as Reader<T[]>;
}

/** The decoded record, or undefined when the value does not fit the schema at all. */
export function decodePayload<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | undefined {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : undefined;
}
