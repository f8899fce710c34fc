import { isIPv4, isIPv6 } from "node:net";
import type { FastifyRequest } from "fastify";

// One label of a host name: letters, digits, hyphens inside (underscores too, as container names have them).
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*\\.?$`);
const HOST_AND_PORT = /^(\[[^\]]*\]|[^:[\]]*)(?::([0-9]*))?$/;

const isPort = (text: string) => /^[1-9][0-9]{0,4}$/.test(text) && Number(text) <= 65535;

function isHostName(name: string): boolean {
  if (name.startsWith("[")) return name.endsWith("]") && !name.includes("%") && isIPv6(name.slice(1, -1));
  // Only digits and dots is an IPv4 address to a browser, so it has to be a valid one.
  if (/^[0-9.]+$/.test(name)) return isIPv4(name);
  return HOST_NAME.test(name);
}

/** Whether a Host header is a well-formed host[:port]: a DNS name, an IPv4 or a bracketed IPv6 address, a port of 1–65535. */
export function isWellFormedHost(host: string): boolean {
  const match = HOST_AND_PORT.exec(host);
  if (!match) return false;
  const [, name, port] = match;
  return isHostName(name) && (port === undefined || isPort(port));
}

/** host[:port] of the address the request came in on, for when its Host header cannot be trusted. */
function localHost(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket;
  if (!localAddress) return "localhost";
  const address = isIPv6(localAddress) ? `[${localAddress}]` : localAddress;
  return localPort ? `${address}:${localPort}` : address;
}

/**
 * The base for absolute URLs in answers: PUBLIC_URL when set, else the scheme and host the
 * request came in on. Set PUBLIC_URL behind a proxy, where the Host header is not the public one.
 * A Host header that is not a plain host[:port] is never copied into an answer: the local address
 * of the connection stands in for it.
 */
export function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  const host = request.host;
  return `${request.protocol}://${host && isWellFormedHost(host) ? host : localHost(request)}`;
}

/** `path` (e.g. "/uploads/a.jpg") as an absolute URL; an already absolute URL is kept; empty stays empty. */
export function absoluteUrl(request: FastifyRequest, publicUrl: string | undefined, path: string | null): string {
  if (!path) return "";
  if (/^https?:\/\//i.test(path)) return path;
  return `${publicBase(request, publicUrl)}${path.startsWith("/") ? "" : "/"}${path}`;
}
