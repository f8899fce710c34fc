/*
 * Checks phoneLinks with numbers as people type them, pairing each with the expected dialer digits
 * and WhatsApp number. The dialer link needs just one digit, while the chat link needs a plausible
 * Indonesian number, so many rows expect the first without the second.
 */
import { describe, expect, it } from "vitest";
import { phoneLinks } from "./phone";

describe("phoneLinks", () => {
  // For "+62 (0)812 6631 2527" the dialer keeps the 0, but the chat number drops it, leaving
  // 81266312527 after 62. With "0062…" only one 0 is removed, the rest still begins with 0, and so
  // no chat is offered.
  it.each([
    // written, tel: after the scheme, wa.me number
    ["dashes, leading 0", "0812-6631-2527", "081266312527", "6281266312527"],
    ["spaces after +62", "+62 812 6631 2527", "+6281266312527", "6281266312527"],
    ["62 without +", "62812.6631.2527", "6281266312527", "6281266312527"],
    ["a bare 8…", "812 6631 2527", "81266312527", "6281266312527"],
    ["parentheses around the country code", "(+62) 812-6631-2527", "+6281266312527", "6281266312527"],
    ["a trunk 0 written after +62", "+62 (0)812 6631 2527", "+62081266312527", "6281266312527"],
    ["surrounding and inner white space", "  0812\u00a06631\t2527 ", "081266312527", "6281266312527"],
    ["a Jakarta landline", "(021) 555-1234", "0215551234", "62215551234"],
    ["the shortest: 8 national digits", "021-555123", "021555123", "6221555123"],
    ["the longest: 12 national digits", "0812-3456-78901", "0812345678901", "62812345678901"],
    ["too short", "021 555", "021555", undefined],
    ["too long", "0812-3456-789012", "08123456789012", undefined],
    ["another country's code", "+60 12-345 6789", "+60123456789", undefined],
    ["neither 0, 62 nor 8 in front", "21 5551234", "215551234", undefined],
    ["00 as the international prefix", "0062 812 6631 2527", "006281266312527", undefined],
    ["a name after the number", "0812-6631-2527 (Budi)", "081266312527", undefined],
    ["a + inside the number", "0812+6631 2527", "081266312527", undefined],
    ["two numbers", "0812 6631 2527 / 0813 1111 2222", "081266312527081311112222", undefined],
  ])("%s: %j", (_desc, written, tel, whatsApp) => {
    // The whatsApp key is added only when a number is expected, so undefined in a row means that
    // no chat link may appear.
    expect(phoneLinks(written)).toEqual({ tel: `tel:${tel}`, ...(whatsApp === undefined ? {} : { whatsApp: `https://wa.me/${whatsApp}` }) });
  });

  // None of these contains a digit, so even the dialer link must be missing.
  it.each([["only letters", "tidak ada"], ["only separators", " - ( ) . "], ["a lone +", "+"], ["empty", ""]])(
    "offers neither link for %s",
    (_desc, written) => {
      expect(phoneLinks(written)).toEqual({});
    },
  );
});
