/*
 * Checks that accessTokenSubject reads "sub" from tokens built by jwt, and gives undefined for
 * anything it cannot decode. The table covers one token per case; the last test runs several
 * tokens in a row, because the function remembers the latest token and its answer between calls.
 */
import { describe, expect, it } from "vitest";
import { accessTokenSubject } from "./token_subject";

/** A JWT-shaped token: header and payload as unpadded base64url JSON, and a signature nobody reads. */
function jwt(payload: unknown): string {
  // Node's base64url output carries no "=" padding, so the decoder has to restore it before atob.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(payload)}.c2lnbmF0dXJl`;
}

describe("accessTokenSubject", () => {
  it.each<{ description: string; token: string | undefined; subject: string | undefined }>([
    { description: "the server's own claims", token: jwt({ sub: "17", cid: 1, sid: "f-1", app: "NELVO", exp: 1 }), subject: "17" },
    { description: "a number sub as its text", token: jwt({ sub: 42 }), subject: "42" },
    // "ā" makes the payload's base64url use "-" or "_" and need padding back.
    { description: "a payload with characters beyond ASCII", token: jwt({ sub: "pengguna-ā?>", nama: "Sari ☕" }), subject: "pengguna-ā?>" },
    { description: "no sub", token: jwt({ cid: 1 }), subject: undefined },
    { description: "an empty sub", token: jwt({ sub: "" }), subject: undefined },
    { description: "a sub that is an object", token: jwt({ sub: { id: 1 } }), subject: undefined },
    { description: "a payload that is no JSON object", token: jwt([1, 2]), subject: undefined },
    { description: "a payload that is no base64", token: "a.!!!.c", subject: undefined },
    { description: "a token without dots", token: "test-access", subject: undefined },
    { description: "no token", token: undefined, subject: undefined },
  ])("reads $description", ({ token, subject }) => {
    expect(accessTokenSubject(token)).toBe(subject);
  });

  it("reads each token's own subject as tokens come and go (a new sign-in, a refresh, a sign-out)", () => {
    const first = jwt({ sub: "17" });
    const second = jwt({ sub: "18" });
    // The second entry repeats the first and is answered from memory; each later one differs from
    // its predecessor, so a stale answer would show up as the wrong subject, for example "18"
    // where undefined is due.
    const seen = [first, first, second, undefined, first, "a.!!!.c", second].map(accessTokenSubject);
    expect(seen).toEqual(["17", "17", "18", undefined, "17", undefined, "18"]);
  });
});
