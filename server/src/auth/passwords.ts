import { randomBytes, timingSafeEqual } from "node:crypto";
import { sharedScryptThreads } from "./scrypt_threads.js";

/** scrypt cost parameters; N a power of two. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommended minimum for scrypt: N=2^17, r=8, p=1 (128 MiB per hash). */
export const defaultScryptCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;
// Refuse stored parameters beyond this, so that a corrupted hash cannot exhaust memory.
const MAX_MEMORY_BYTES = 512 * 1024 * 1024;

// On threads of their own (see scrypt_threads.ts), never on the pool that file reads share.
function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave headroom over that, as Node's 32 MiB default is far too low.
  const options = { ...cost, maxmem: 2 * 128 * cost.N * cost.r + 1024 * 1024 };
  return sharedScryptThreads().derive({ password: password.normalize("NFC"), salt, keyLength: KEY_BYTES, options });
}

export interface PasswordHasher {
  /** A self-describing hash: `$scrypt$N=…,r=…,p=…$<salt>$<key>` (base64url). */
  hash(password: string): Promise<string>;
  /** Whether `password` matches `stored`, with the parameters read from `stored`; false for any malformed hash. */
  verify(password: string, stored: string): Promise<boolean>;
}

/** Hashes new passwords at `cost` (tests pass a low one); verifies at whatever cost a hash was made with. */
export function createPasswordHasher(cost: ScryptCost = defaultScryptCost): PasswordHasher {
  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, cost);
      return `$scrypt$N=${cost.N},r=${cost.r},p=${cost.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
    },
    async verify(password, stored) {
      const parsed = parseHash(stored);
      if (!parsed) return false;
      const key = await derive(password, parsed.salt, parsed.cost);
      return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    },
  };
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const match = /^\$scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!match) return undefined;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || r < 1 || p < 1 || 128 * N * r > MAX_MEMORY_BYTES || p > 16) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(match[4], "base64url"), key: Buffer.from(match[5], "base64url") };
}
