/** Where a customer's number can be reached from the card: the dialer and a WhatsApp chat. */
export interface PhoneLinks {
  /** `tel:` with the digits as written (a leading "+" kept); missing when the number has no digit. */
  tel?: string;
  /** `https://wa.me/62…`; missing unless the number reads as an Indonesian one. */
  whatsApp?: string;
}

/** Written between the digits of a number and not part of it. */
const SEPARATORS = /[\s\-.()]/g;

/**
 * Digits of the national number after "62": 8 (an old landline such as 021-555123) to 12 (the
 * longest mobile numbers, 0812-3456-78901).
 */
const NATIONAL_DIGITS = /^[1-9][0-9]{7,11}$/;

/**
 * The dialer and WhatsApp links of a number as the office typed it ("0812-6631-2527",
 * "+62 812 6631 2527", "812.6631.2527"). WhatsApp wants the international form without "+":
 * a leading "0" becomes "62", "+62" and "62" stay, a bare "8…" gets "62" in front; a trunk "0"
 * written after the country code ("+62 (0)812…") is dropped. Anything else (letters, another
 * country's code, too few or too many digits) offers no chat.
 */
export function phoneLinks(written: string): PhoneLinks {
  const compact = written.replace(SEPARATORS, "");
  const digits = compact.replace(/[^0-9]/g, "");
  if (digits === "") return {};
  const plus = compact.startsWith("+");
  const links: PhoneLinks = { tel: `tel:${plus ? "+" : ""}${digits}` };
  if (!/^\+?[0-9]+$/.test(compact)) return links;
  let national: string | undefined;
  if (digits.startsWith("62")) national = digits.slice(2).replace(/^0/, "");
  else if (plus) national = undefined;
  else if (digits.startsWith("0")) national = digits.slice(1);
  else if (digits.startsWith("8")) national = digits;
  if (national !== undefined && NATIONAL_DIGITS.test(national)) links.whatsApp = `https://wa.me/62${national}`;
  return links;
}
