/*
 * Checks that one set of security headers goes out whatever kind of answer the server gives, from
 * API data and errors to pages, photos and partial downloads. A single app is prepared up front
 * with a small web build, a route that throws, a stored photo and a stored download, so that the
 * listed requests have something to hit. The requests are injected into the app without a network
 * port. The policy text itself is compared once, and the answers are then compared with that same
 * constant.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../src/plugins/security_headers.js";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { API, createTestApp, type TestApp } from "./helpers.js";
import { signedPhotoPath, unixSeconds } from "./photo_link_signer.js";

function makeBuild(): string {
  // A fresh folder for each call, so parallel runs don't overwrite each other's build.
  const dir = mkdtempSync(join(tmpdir(), "tovi-dist-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>TOVI Nelvo</title>");
  writeFileSync(join(dir, "app.js"), "console.log('nelvo')");
  return dir;
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp({
    settings: { staticDir: makeBuild() },
    // The failing route has to be added before the app is ready, because Fastify takes no new
    // routes afterwards. It gives the 500 case below a handler that throws.
    beforeReady: (app) => {
      app.get(`${API}/test/boom`, async () => {
        throw new Error("relation \"users\" does not exist");
      });
    },
  });
  // Kept for the api helper, which sends it when a case asks for a token.
  token = (await t.signIn()).access;
  const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } }).jpeg().toBuffer();
  await storedFilesRepository(t.db).put("photo", "abc123.jpg", "image/jpeg", jpeg);
  // Two bytes are enough here: the range case asks for bytes=0-0, the first of them, and so gets a
  // partial answer.
  await storedFilesRepository(t.db).put("download", "nelvo-1.0.0-1.apk", "application/vnd.android.package-archive", Buffer.from("PK"));
});
afterAll(() => t.close());

describe("security headers", () => {
  it("allows only the app's own scripts, the API and injected styles in the content security policy", () => {
    // Turns the policy into an object, so the order of directives doesn't matter but an added,
    // missing or changed one fails. For example "img-src 'self' data: blob:" becomes the key
    // img-src with the value "'self' data: blob:".
    const directives = Object.fromEntries(
      CONTENT_SECURITY_POLICY.split(/;\s*/).map((directive) => {
        const [name, ...values] = directive.split(" ");
        return [name, values.join(" ")];
      }),
    );
    expect(directives).toEqual({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self' 'unsafe-inline'",
      "img-src": "'self' data: blob:",
      "connect-src": "'self'",
      "frame-ancestors": "'none'",
      "base-uri": "'self'",
      "object-src": "'none'",
      "form-action": "'self'",
      "manifest-src": "'self'",
      "worker-src": "'self'",
    });
  });

  // An object body is serialised by inject, which also sets its content type. A payload string
  // goes out as it is, so broken JSON such as "{" can be sent, and its content type must be set
  // here. If both are given, payload wins.
  const api = (method: InjectOptions["method"], path: string, init: { token?: boolean; body?: unknown; payload?: string } = {}) =>
    t.app.inject({
      method,
      url: `${API}${path}`,
      headers: {
        "x-app-id": "NELVO",
        ...(init.token ? { authorization: `Bearer ${token}` } : {}),
        ...(init.payload !== undefined ? { "content-type": "application/json" } : {}),
      },
      payload: (init.payload ?? init.body) as InjectOptions["payload"],
    });

  // What a security middleware may also send by default: none of these goes out (no HSTS on a
  // server reached over plain HTTP; no resource policy keeping another origin from its photos).
  const unsent = [
    "strict-transport-security",
    "cross-origin-resource-policy",
    "cross-origin-embedder-policy",
    "origin-agent-cluster",
    "x-dns-prefetch-control",
    "x-download-options",
    "x-permitted-cross-domain-policies",
    "x-xss-protection",
    "content-security-policy-report-only",
  ];

  // Signs with the running app's own secret, so it can be called only once beforeAll has created
  // the app. That is why the cases below hold functions: the table is built while the tests are
  // collected, when t is still unset.
  const photoLink = (name: string) => signedPhotoPath(t.app.settings.jwtSecret, name, unixSeconds("2025-03-08T02:00:00Z"));

  it.each([
    { case: "an API answer", request: () => api("GET", "/me", { token: true }), status: 200 },
    { case: "a sign-in answer", request: () => api("POST", "/auth/login", { body: { username: "direktur", password: "salah" } }), status: 401 },
    { case: "a refused call without token", request: () => api("GET", "/me"), status: 401 },
    { case: "unreadable JSON", request: () => api("POST", "/auth/login", { payload: "{" }), status: 400 },
    { case: "an unknown API route", request: () => api("GET", "/tidak-ada"), status: 404 },
    { case: "a wrong method", request: () => api("DELETE", "/me", { token: true }), status: 405 },
    { case: "an internal error", request: () => api("GET", "/test/boom"), status: 500 },
    { case: "a malformed URL", request: () => t.app.inject({ method: "GET", url: `${API}/delivery/%E0%A4%A` }), status: 400 },
    { case: "the health check", request: () => t.app.inject({ method: "GET", url: "/health" }), status: 200 },
    { case: "the web app page", request: () => t.app.inject({ method: "GET", url: "/" }), status: 200 },
    { case: "an app route served as the page", request: () => t.app.inject({ method: "GET", url: "/laporan" }), status: 200 },
    { case: "a script of the build", request: () => t.app.inject({ method: "GET", url: "/app.js" }), status: 200 },
    { case: "a photo", request: () => t.app.inject({ method: "GET", url: photoLink("abc123.jpg") }), status: 200 },
    { case: "a missing photo", request: () => t.app.inject({ method: "GET", url: photoLink("missing.jpg") }), status: 404 },
    { case: "a refused photo link", request: () => t.app.inject({ method: "GET", url: "/photos/abc123.jpg" }), status: 403 },
    { case: "a download", request: () => t.app.inject({ method: "GET", url: "/downloads/nelvo-1.0.0-1.apk" }), status: 200 },
    { case: "a byte range of a download", request: () => t.app.inject({ method: "GET", url: "/downloads/nelvo-1.0.0-1.apk", headers: { range: "bytes=0-0" } }), status: 206 },
  ])("are set on $case", async ({ request, status }) => {
    const response = await request();
    expect(response.statusCode).toBe(status);
    // Other headers may be present as well; the ones that must be absent are checked next.
    expect(response.headers).toMatchObject({
      "content-security-policy": CONTENT_SECURITY_POLICY,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "cross-origin-opener-policy": "same-origin",
    });
    // Filtering to a list makes a failure print the names that were sent. Node gives response
    // header names in lower case, as the list has them.
    expect(unsent.filter((name) => name in response.headers)).toEqual([]);
  });
});
