/*
 * Checks what GET /me answers for the signed-in user: the whole record with its company, the local
 * sign-in time and the absolute photo URL. The first block runs without a public URL and the
 * second with one, each on its own app. Cases change the user's row directly in the database and
 * sign in again before reading it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "./helpers.js";

// Times are shown on the clocks of the company's zone (Asia/Jakarta in the test settings).

describe("GET /me", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it("answers the user record with the company and the sign-in time in local time", async () => {
    const { access } = await t.signIn(); // the clock stands at 2025-03-07 01:05:00 UTC
    const response = await t.call("GET", "/me", { token: access });

    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    // The whole body is compared, so an extra field with a value, such as one from the user's row,
    // fails the case. `last_login` is 01:05 UTC moved seven hours ahead to 08:05 in Jakarta.
    expect(response.json()).toEqual({
      ok: true,
      data: {
        id: expect.any(Number),
        username: "direktur",
        nama: "Budi Santoso",
        nama_salesman: null,
        email: "budi.santoso@sinarnelvo.co.id",
        phone: "0812-8890-1234",
        role: "direktur",
        foto_url: "",
        last_login: "2025-03-07 08:05:00",
        company: {
          nama: "PT Sinar Nelvo Abadi",
          tagline: "Produsen & distributor makanan ringan sejak 1998",
          alamat: "Jl. Raya Industri No. 18, Kawasan Industri Jababeka, Cikarang, Bekasi 17530",
          email: "info@sinarnelvo.co.id",
          telepon: "(021) 8983 4455",
        },
      },
    });
  });

  it("answers the signed-in user, not another", async () => {
    const { access } = await t.signIn({ username: "nelvo" });
    const { data } = (await t.call("GET", "/me", { token: access })).json();
    expect(data).toMatchObject({ username: "nelvo", role: "Nelvo", nama: "Sari Wulandari" });
  });

  it("answers a set salesman name", async () => {
    // The new name stays in the database, so the first case, which expects null here, has to run
    // before this one.
    await t.db.query("UPDATE users SET nama_salesman = 'Budi S.' WHERE username = 'direktur'");
    const { access } = await t.signIn();
    expect((await t.call("GET", "/me", { token: access })).json().data.nama_salesman).toBe("Budi S.");
  });

  it("makes the photo URL absolute from the host the request came in on", async () => {
    // This also outlasts the case, while the first one expects an empty `foto_url`.
    await t.db.query("UPDATE users SET foto_path = '/uploads/foto/1.jpg' WHERE username = 'direktur'");
    const { access } = await t.signIn();
    const response = await t.call("GET", "/me", { token: access, headers: { host: "nelvo.local:8080" } });
    expect(response.json().data.foto_url).toBe("http://nelvo.local:8080/uploads/foto/1.jpg");
  });
});

describe("GET /me behind PUBLIC_URL", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ settings: { publicUrl: "https://erp.sinarnelvo.co.id/nelvo" } });
  });
  afterAll(() => t.close());

  it("builds the photo URL on PUBLIC_URL, whatever the Host header says", async () => {
    await t.db.query("UPDATE users SET foto_path = '/uploads/foto/1.jpg' WHERE username = 'direktur'");
    const { access } = await t.signIn();
    const response = await t.call("GET", "/me", { token: access, headers: { host: "evil.example" } });
    // The /nelvo path of the public URL must survive. Resolving the stored path with `new
    // URL(path, base)` would drop it, because the stored path starts with a slash.
    expect(response.json().data.foto_url).toBe("https://erp.sinarnelvo.co.id/nelvo/uploads/foto/1.jpg");
  });
});
