/*
 * Registers the signed-in user's trip routes: list, detail, start and finish. The handlers turn
 * path, query and body into checked values, pass them with the company id of the session to the
 * repositories or to the trip actions, and wrap the result in the common envelope. Reads are
 * shaped by the record functions, whose schemas also govern the serialized answer. Both writes
 * report the company to `app.changes` after their action has succeeded.
 */
import type { FastifyInstance } from "fastify";
import { ok, okSchema } from "../../http/envelope.js";
import { sharedJson } from "../../http/shared_answer.js";
import type { TripScope } from "../../repositories/index.js";
import { parseKmReading } from "./km_reading.js";
import { tripDetailRecord, tripDetailSchema, tripSummaryRecord, tripSummarySchema } from "./records.js";
import { finishTrip, startTrip, tripNotFound } from "./trip_actions.js";

const MAX_TRIP_ID = 2 ** 31 - 1;

/** The trip id of a path, or a not-found refusal for anything but a positive integer. */
function tripIdOf(raw: string): number {
  // Zero stands for anything malformed: "007", "1.5", "-3" and "abc" all fail the pattern. Ten
  // digits at most keep Number exact.
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : 0;
  // The pattern still lets ten-digit values above the limit through, so 2147483648 is refused
  // here, with the same 404 as an unknown trip.
  if (id < 1 || id > MAX_TRIP_ID) throw tripNotFound();
  return id;
}

const messageSchema = okSchema({ type: "object", required: ["message"], properties: { message: { type: "string" } } });
// Readings come as text (the app's form) or as a number; parseKmReading checks them, naming the field in Indonesian.
const reading = {} as const;

export default async function deliveryRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { scope?: TripScope; q?: string } }>(
    "/delivery",
    {
      onRequest: app.authenticate,
      schema: {
        querystring: {
          type: "object",
          properties: { scope: { type: "string", enum: ["active", "history"] }, q: { type: "string", maxLength: 100 } },
        },
        response: { 200: okSchema({ type: "array", items: tripSummarySchema }) },
      },
    },
    async (request, reply) => {
      // `||` rather than `??`, so a search of blanks, trimmed to "", counts as no search.
      const q = request.query.q?.trim() || undefined;
      const { companyId } = request.user;
      const scope = request.query.scope ?? "active";
      // Everything the list depends on is in the key, the company first, so companies never share
      // an answer. The free text comes last, where a colon in it cannot be mistaken for a
      // separator. Company 7 without a search gives "trips:7:active:".
      const key = `trips:${companyId}:${scope}:${q ?? ""}`;
      return sharedJson(app, request, reply, key, async () => ok((await app.repos.deliveries.list(companyId, scope, q)).map(tripSummaryRecord)));
    },
  );

  app.get<{ Params: { id: string } }>(
    "/delivery/:id",
    { onRequest: app.authenticate, schema: { response: { 200: okSchema(tripDetailSchema) } } },
    async (request) => {
      const trip = await app.repos.deliveries.findDetail(request.user.companyId, tripIdOf(request.params.id));
      if (!trip) throw tripNotFound();
      return ok(tripDetailRecord(trip, request, app.settings));
    },
  );

  app.post<{ Params: { id: string }; Body: { km_awal?: string | number; kernet?: string; catatan?: string } }>(
    "/delivery/:id/start",
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: "object",
          properties: { km_awal: reading, kernet: { type: "string", maxLength: 100 }, catatan: { type: "string", maxLength: 500 } },
        },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const tripId = tripIdOf(request.params.id);
      const kmAwal = parseKmReading(request.body.km_awal, "KM awal");
      // The reading stays decimal text; startTrip converts it only to compare. Absent texts become
      // "".
      const start = { kmAwal, kernet: request.body.kernet?.trim() ?? "", catatan: request.body.catatan?.trim() ?? "", at: app.now() };
      const answer = await startTrip(app.repos, request.user.companyId, tripId, start);
      // Reached only after the transaction has resolved; a refused start throws past it.
      await app.changes.wrote(request.user.companyId);
      return ok(answer);
    },
  );

  app.post<{ Params: { id: string }; Body: { km_akhir?: string | number } }>(
    "/delivery/:id/finish",
    {
      onRequest: app.authenticate,
      schema: { body: { type: "object", properties: { km_akhir: reading } }, response: { 200: messageSchema } },
    },
    async (request) => {
      const tripId = tripIdOf(request.params.id);
      const kmAkhir = parseKmReading(request.body.km_akhir, "KM akhir");
      const answer = await finishTrip(app.repos, request.user.companyId, tripId, { kmAkhir, at: app.now() });
      // As with a start, a refusal leaves this uncalled.
      await app.changes.wrote(request.user.companyId);
      return ok(answer);
    },
  );
}
