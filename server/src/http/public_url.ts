import type { FastifyRequest } from "fastify";

/**
 * The base for absolute URLs in answers: PUBLIC_URL when set, else the scheme and host the
 * request came in on. Set PUBLIC_URL behind a proxy, where the Host header is not the public one.
 */
export function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** `path` (e.g. "/uploads/a.jpg") as an absolute URL; an already absolute URL is kept; empty stays empty. */
export function absoluteUrl(request: FastifyRequest, publicUrl: string | undefined, path: string | null): string {
  if (!path) return "";
  if (/^https?:\/\//i.test(path)) return path;
  return `${publicBase(request, publicUrl)}${path.startsWith("/") ? "" : "/"}${path}`;
}
