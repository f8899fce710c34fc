import fp from "fastify-plugin";
import { ApiError } from "../http/envelope.js";

// C0 controls and DEL, except tab, line feed and carriage return; PostgreSQL cannot even store NUL.
function isControlText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}

function holdsControlCharacter(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return isControlText(value);
  if (depth > 32 || value === null || typeof value !== "object") return false;
  return Object.values(value).some((item) => holdsControlCharacter(item, depth + 1));
}

/** Refuses control characters anywhere in the query, the path or a JSON body, before any route sees them. */
export const controlCharactersPlugin = fp(async (app) => {
  app.addHook("preValidation", async (request) => {
    if (holdsControlCharacter(request.query) || holdsControlCharacter(request.params) || holdsControlCharacter(request.body)) {
      throw new ApiError(400, "VALIDATION", "Data tidak valid: teks berisi karakter kontrol yang tidak diizinkan");
    }
  });
}, { name: "control-characters", fastify: "5.x" });
