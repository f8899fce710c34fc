import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ApiError, failure, messages } from "../http/envelope.js";

interface Described {
  statusCode: number;
  code: string;
  message: string;
  headers: Record<string, string>;
}

// Fastify's own request errors, answered in the envelope with their status.
const fastifyErrors: Record<string, Omit<Described, "headers">> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { statusCode: 400, code: "BAD_REQUEST", message: messages.badJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { statusCode: 400, code: "BAD_REQUEST", message: messages.badJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { statusCode: 413, code: "PAYLOAD_TOO_LARGE", message: messages.payloadTooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { statusCode: 415, code: "UNSUPPORTED_MEDIA_TYPE", message: messages.unsupportedMediaType },
};

// Any other client error (from Fastify or a plugin) by its status; the rest is internal.
const byStatus: Record<number, Omit<Described, "headers" | "statusCode">> = {
  400: { code: "BAD_REQUEST", message: messages.badRequest },
  401: { code: "UNAUTHORIZED", message: messages.unauthorized },
  403: { code: "FORBIDDEN", message: "Akses ditolak" },
  404: { code: "NOT_FOUND", message: messages.notFound },
  405: { code: "METHOD_NOT_ALLOWED", message: messages.methodNotAllowed },
  406: { code: "BAD_REQUEST", message: messages.badRequest },
  413: { code: "PAYLOAD_TOO_LARGE", message: messages.payloadTooLarge },
  415: { code: "UNSUPPORTED_MEDIA_TYPE", message: messages.unsupportedMediaType },
  416: { code: "BAD_REQUEST", message: messages.badRequest },
  429: { code: "RATE_LIMITED", message: messages.tooManyRequests },
};

const typeNames: Record<string, string> = {
  string: "teks",
  number: "angka",
  integer: "bilangan bulat",
  boolean: "benar/salah",
  object: "objek",
  array: "daftar",
};

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** An Indonesian message for the first schema violation, naming the field. */
function validationMessage(issues: AjvIssue[]): string {
  const issue = issues[0];
  if (!issue) return "Data tidak valid";
  const path = issue.instancePath.split("/").filter(Boolean).join(".");
  const field = issue.keyword === "required" ? [path, String(issue.params.missingProperty)].filter(Boolean).join(".") : path;
  const subject = field ? `"${field}"` : "isi permintaan";
  switch (issue.keyword) {
    case "required":
      return `Data tidak valid: ${subject} wajib diisi`;
    case "type": {
      const type = String(issue.params.type).split(",")[0];
      return `Data tidak valid: ${subject} harus berupa ${typeNames[type] ?? type}`;
    }
    case "minLength":
      return Number(issue.params.limit) <= 1
        ? `Data tidak valid: ${subject} tidak boleh kosong`
        : `Data tidak valid: ${subject} minimal ${issue.params.limit} karakter`;
    case "maxLength":
      return `Data tidak valid: ${subject} maksimal ${issue.params.limit} karakter`;
    default:
      return `Data tidak valid: ${subject} tidak sesuai`;
  }
}

function describe(error: unknown): Described {
  if (error instanceof ApiError) {
    return { statusCode: error.statusCode, code: error.code, message: error.message, headers: error.headers };
  }
  const fastifyError = error as Partial<FastifyError> | undefined;
  if (fastifyError?.validation) {
    return { statusCode: 400, code: "VALIDATION", message: validationMessage(fastifyError.validation as AjvIssue[]), headers: {} };
  }
  const known = fastifyError?.code ? fastifyErrors[fastifyError.code] : undefined;
  if (known) return { ...known, headers: {} };
  const status = fastifyError?.statusCode;
  const generic = status ? byStatus[status] : undefined;
  if (status && generic) return { statusCode: status, ...generic, headers: {} };
  return { statusCode: 500, code: "INTERNAL", message: messages.internal, headers: {} };
}

/**
 * Turns a URL pattern ("/delivery/:id") into a matcher of exactly the paths the router takes for
 * it: a trailing slash is another path (404), never a wrong method of this one.
 */
function patternOf(url: string): RegExp {
  const source = url
    .split("/")
    .map((part) => (part.startsWith(":") ? "[^/]+" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("/");
  return new RegExp(`^${source}$`);
}

/**
 * Every answer in the envelope `{ ok: false, error: { code, message } }`: errors thrown by
 * handlers, Fastify's request errors, unknown routes (404) and wrong methods (405). Internal
 * errors are logged and answered with a fixed message, never their own text.
 */
export const envelopePlugin = fp(async (app) => {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook("onRoute", (route) => {
    if (route.url.includes("*")) return; // the static catch-all answers any path
    routes.push({ pattern: patternOf(route.url), methods: ([] as string[]).concat(route.method) });
  });

  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const described = describe(error);
    if (described.statusCode >= 500) {
      request.log.error({ err: error }, "request failed");
    } else {
      // Only the code: messages of parse errors may quote the body.
      request.log.info({ code: described.code, statusCode: described.statusCode }, "request refused");
    }
    return reply.code(described.statusCode).headers(described.headers).send(failure(described.code, described.message));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const allowed = [...new Set(routes.filter((route) => route.pattern.test(path)).flatMap((route) => route.methods))];
    if (allowed.length > 0) {
      return reply.code(405).header("allow", allowed.join(", ")).send(failure("METHOD_NOT_ALLOWED", messages.methodNotAllowed));
    }
    return reply.code(404).send(failure("NOT_FOUND", messages.notFound));
  });
}, { name: "envelope", fastify: "5.x" });
