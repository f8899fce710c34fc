/*
 * Talks to the admin socket of one running test app, through the client function and with
 * hand-made bytes. A request is one line of JSON giving version, operation, parameters and size,
 * followed by that many bytes of file; the server answers with one JSON object and ends the
 * connection, which is how the helpers know the answer is whole. The app and socket live through
 * all cases, so a company or release added by one stays for the next.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_HEADER_BYTES, PROTOCOL_VERSION } from "../src/admin/protocol.js";
import { sendToServer } from "../src/admin/socket_client.js";
import { listenAdminSocket, serverAdminContext, type AdminSocket } from "../src/admin/socket_server.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { createTestApp, LOW_COST, type TestApp } from "./helpers.js";

let t: TestApp;
let socket: AdminSocket;
let path: string;
beforeAll(async () => {
  t = await createTestApp();
  // A fresh temporary folder keeps the name free and the path short enough for a Unix socket.
  path = join(mkdtempSync(join(tmpdir(), "tovi-sock-")), "admin.sock");
  // The call answers undefined when it cannot open the socket, so the assertion says that it must
  // succeed here.
  socket = (await listenAdminSocket(path, serverAdminContext(t.app, createPasswordHasher(LOW_COST)), t.app.log))!;
});
afterAll(async () => {
  // The socket goes first, since its commands work on the app.
  await socket.close();
  await t.close();
});

/** Sends raw bytes on the socket and answers the server's line, parsed. */
function raw(bytes: Buffer | string): Promise<{ ok: boolean; message?: string; lines?: string[] }> {
  // The server may refuse and close while bytes are still being written, which can surface as an
  // error on this side. An answer received before that still counts; only an error without one
  // rejects.
  return new Promise((resolve, reject) => {
    const client = connect(path);
    let answer = "";
    client.on("data", (chunk) => (answer += chunk));
    client.on("end", () => resolve(JSON.parse(answer)));
    client.on("error", (err) => (answer ? resolve(JSON.parse(answer)) : reject(err)));
    client.write(bytes);
  });
}
/**
 * The newline ends the header. JSON.stringify escapes line breaks inside strings, so the header
 * cannot be split by its own content.
 */
const line = (header: Record<string, unknown>) => `${JSON.stringify(header)}\n`;

describe("the admin socket's protocol", () => {
  it("runs a command sent as the client sends it and answers its lines", async () => {
    expect(await sendToServer(path, { op: "company.add", params: { code: "SOK", name: "PT Soket" } })).toEqual({
      ok: true,
      lines: [expect.stringMatching(/^Added company SOK "PT Soket"/)],
    });
    // The code SOK was taken by the command just above. The refusal arrives as a value, not as a
    // thrown error.
    const refused = await sendToServer(path, { op: "company.add", params: { code: "SOK", name: "PT Lagi" } });
    expect(refused).toEqual({ ok: false, message: 'company code SOK is taken by "PT Soket"', details: [] });
  });

  // Each request differs from an acceptable one in the point its case names. The two cases about
  // files announce a size and send no byte of it, so the refusal must come from the header alone,
  // without waiting for the file. The overlong line has no newline, so the server has to stop at
  // the limit by itself.
  it.each([
    { case: "a line that is no JSON", send: "hello\n", message: "the request line is not JSON" },
    { case: "another protocol version", send: line({ v: 99, op: "company.list", params: {}, size: 0 }), message: `this server speaks version ${PROTOCOL_VERSION} of the admin protocol, the command another` },
    { case: "no operation", send: line({ v: 1, params: {}, size: 0 }), message: "the request names no operation" },
    { case: "parameters that are a list", send: line({ v: 1, op: "company.list", params: [], size: 0 }), message: "the request's parameters are no object" },
    { case: "a negative size", send: line({ v: 1, op: "company.list", params: {}, size: -1 }), message: "the request's size is no whole number" },
    { case: "a file for a command that takes none", send: line({ v: 1, op: "company.list", params: {}, size: 10 }), message: "company.list takes no file" },
    { case: "a file larger than an import takes", send: line({ v: 1, op: "import", params: {}, size: 64 * 1024 * 1024 + 1 }), message: "the file is larger than import takes" },
    { case: "more bytes than announced", send: `${line({ v: 1, op: "company.list", params: {}, size: 0 })}extra`, message: "more bytes came than the request announced" },
    { case: "a line longer than the limit", send: "x".repeat(MAX_HEADER_BYTES + 10), message: "the request line is too long" },
    { case: "an unknown operation", send: line({ v: 1, op: "db.drop", params: {}, size: 0 }), message: 'unknown operation "db.drop"' },
  ])("refuses $case in its answer", async ({ send, message }) => {
    expect(await raw(send)).toEqual({ ok: false, message, details: [] });
  });

  it("takes a command whose file comes in pieces", async () => {
    const apk = Buffer.concat([Buffer.from("PK\x03\x04AndroidManifest.xml"), Buffer.alloc(200_000, 7)]);
    // The size has to match the bytes that follow exactly, here 23 + 200,000.
    const header = line({ v: 1, op: "release.publish", params: { apk: "a.apk", version: "2.0.0", build: "20" }, size: apk.length });
    const answer = await new Promise<string>((resolve) => {
      const client = connect(path);
      let text = "";
      client.on("data", (chunk) => (text += chunk));
      client.on("end", () => resolve(text));
      // The line and the file split at odd places, written one after another.
      const all = Buffer.concat([Buffer.from(header), apk]);
      // Each cut is an absolute end offset: the first write stops inside the JSON line, the second
      // carries the rest of it plus five bytes of the file, and the others split the file. The
      // header is plain ASCII, so its string length equals its bytes.
      const cuts = [3, header.length + 5, 70_001, all.length];
      let from = 0;
      for (const cut of cuts) {
        client.write(all.subarray(from, cut));
        from = cut;
      }
    });
    // No release came before and no minimum was given, so it is 0.
    expect(JSON.parse(answer)).toEqual({ ok: true, lines: [expect.stringMatching(/^Published 2\.0\.0 \(build 20, min build 0\)/)] });
  });

  it("is not opened where another live server answers, where something else has the name, or where the path is too long for a socket", async () => {
    const context = serverAdminContext(t.app, createPasswordHasher(LOW_COST));
    const folder = mkdtempSync(join(tmpdir(), "tovi-sock-"));
    writeFileSync(join(folder, "admin.sock"), "");
    // One place for each reason to decline. The last file name alone, 120 characters, exceeds what
    // a Unix socket address can hold.
    const places = [
      { at: path, warning: "another server answers on it" },
      { at: join(folder, "admin.sock"), warning: "something that is no socket has its name" },
      { at: join(folder, "x".repeat(120)), warning: "longer than a Unix socket's may be" },
    ];
    for (const { at, warning } of places) {
      // Declining means undefined and a warning in the log, not an exception. The three warnings
      // differ, so an earlier entry cannot satisfy a later check.
      expect(await listenAdminSocket(at, context, t.app.log)).toBeUndefined();
      expect(t.logs.some((entry) => entry.includes(warning))).toBe(true);
    }
    // The server already listening still answers.
    expect((await sendToServer(path, { op: "company.list", params: {} }))?.ok).toBe(true);
  });
});
