/**
 * Figures as a page should show them, computed with the platform's own Indonesian number formatting
 * rather than the app's formatter, so that a fault in the app's formatting cannot pass unseen.
 */

const wholeNumbers = new Intl.NumberFormat("id-ID", { maximumFractionDigits: 0 });

/** A full Rupiah amount without decimals: 1234567 → "Rp 1.234.567", −5 → "-Rp 5". Numbers may arrive as text. */
export function expectedRupiah(value: unknown): string {
  const amount = typeof value === "number" ? value : Number(value ?? 0);
  if (Number.isNaN(amount)) throw new Error(`not an amount: ${String(value)}`);
  return `${amount < 0 ? "-" : ""}Rp ${wholeNumbers.format(Math.abs(amount))}`;
}
