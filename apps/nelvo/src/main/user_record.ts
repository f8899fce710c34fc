/** The "data" object of GET "/me", copied into a string-keyed map. */
export type UserRecord = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Fetches "/me" again (the home shell's reload); resolves to the failure's message, or undefined
 * once the new record is in. A failure keeps the record held.
 */
export type ReloadMe = () => Promise<string | undefined>;

export const meFallbackMessage = "Gagal memuat profil";
