/*
 * Pins the plain functions that turn a user record into the profile tab's texts and the upload's
 * file name. The role and company cases send raw data through decodeUserRecord before the function
 * under test, so they hold for decoding and formatting together, odd input types included. The
 * remaining cases call their function directly with strings.
 */
import { describe, expect, it } from "vitest";
import { decodeUserRecord } from "../user/user_record";
import { accessText, companyDetails, photoFileName, roleOf, shownValue } from "./profile_record";

/** The user record as the tab gets it: decoded from "/me"'s data; absent stays absent. */
const record = (data: Record<string, unknown> | undefined) => (data === undefined ? undefined : decodeUserRecord(data));

describe("roleOf and the access row", () => {
  it.each([
    { description: "no role falls back to Nelvo", me: {}, role: "Nelvo" },
    { description: "an absent record falls back to Nelvo", me: undefined, role: "Nelvo" },
    { description: "a null role falls back to Nelvo", me: { role: null }, role: "Nelvo" },
    { description: "a blank role falls back to Nelvo", me: { role: "  " }, role: "Nelvo" },
    { description: "the record's role is used as sent", me: { role: "direktur" }, role: "direktur" },
    { description: "a role sent as a number reads as its text", me: { role: 7 }, role: "7" },
  ])("$description", ({ me, role }) => {
    // A numeric role passes only because decoding has already made it text: 7 arrives as "7", and
    // roleOf can then trim it like any string.
    expect(roleOf(record(me))).toBe(role);
    expect(accessText(roleOf(record(me)))).toBe(`${role} · seluruh laporan`);
  });
});

describe("shownValue", () => {
  it.each([
    { description: "a value of spaces shows an em dash", value: "   ", shown: "—" },
    { description: "an empty value shows an em dash", value: "", shown: "—" },
    { description: "a value is trimmed", value: " nelvo01 ", shown: "nelvo01" },
  ])("$description", ({ value, shown }) => {
    expect(shownValue(value)).toBe(shown);
  });
});

describe("companyDetails", () => {
  it("keeps only the lines that are present and not blank, in the card's order", () => {
    // The keys stand with telepon before email, yet email comes first in the result, since the
    // order is that of the loop in companyDetails. The address of one space trims to nothing and
    // is dropped.
    const me = { company: { nama: "PT Uji", telepon: "021-555", alamat: " ", email: "info@uji.test", tagline: "Rasa nusantara" } };
    expect(companyDetails(record(me))).toEqual({
      tagline: "Rasa nusantara",
      lines: [
        { kind: "email", text: "info@uji.test" },
        { kind: "telepon", text: "021-555" },
      ],
    });
  });

  it.each([
    { description: "a company given as text", company: "PT Teks" },
    { description: "a company given as a list", company: [{ alamat: "Jl. A" }] },
    { description: "no company", company: undefined },
    { description: "a null company", company: null },
  ])("shows no tagline and no lines for $description", ({ company }) => {
    expect(companyDetails(record({ company }))).toEqual({ tagline: "", lines: [] });
  });
});

describe("photoFileName", () => {
  // Path and name are checked separately. "/cache/picked/" splits into a last segment that is
  // empty, so the usable name "picked" still gives way to foto.jpg; a blank name does the same
  // under the good segment "x.jpg".
  it.each([
    { description: "the picked file's own name", path: "/storage/DCIM/IMG_1.jpg", name: "IMG_1.jpg", sent: "IMG_1.jpg" },
    { description: "a web pick whose path is its name", path: "profil.jpg", name: "profil.jpg", sent: "profil.jpg" },
    { description: "a path ending in a slash", path: "/cache/picked/", name: "picked", sent: "foto.jpg" },
    { description: "an empty path", path: "", name: "", sent: "foto.jpg" },
    { description: "an empty name under a real path", path: "/cache/x.jpg", name: " ", sent: "foto.jpg" },
  ])("$description → $sent", ({ path, name, sent }) => {
    expect(photoFileName({ path, name })).toBe(sent);
  });
});
