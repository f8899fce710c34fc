/*
 * Checks that password hashes carry their own scrypt parameters and salt, and that verify answers
 * false for a stored value it cannot use instead of throwing. Most cases share a low-cost hasher
 * to stay fast; the default cost is exercised in one test.
 */
import { describe, expect, it } from "vitest";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { LOW_COST } from "./helpers.js";

describe("password hashing", () => {
  const hasher = createPasswordHasher(LOW_COST);

  it("hashes at OWASP's cost by default, within the memory scrypt needs for it", async () => {
    const hash = await createPasswordHasher().hash("nelvo123");
    // Scrypt needs about 128 × N × r bytes, here 128 × 131072 × 8 = 128 MiB. Node allows 32 MiB
    // unless maxmem is raised, so hashing would throw at this cost without that.
    expect(hash).toMatch(/^\$scrypt\$N=131072,r=8,p=1\$/);
    expect(await createPasswordHasher().verify("nelvo123", hash)).toBe(true);
  });

  it("verifies with the parameters stored in the hash, whatever cost the hasher now uses", async () => {
    const hash = await hasher.hash("rahasia");
    expect(await createPasswordHasher({ N: 1024, r: 8, p: 1 }).verify("rahasia", hash)).toBe(true);
  });

  it("salts every hash", async () => {
    expect(await hasher.hash("sama")).not.toBe(await hasher.hash("sama"));
  });

  // With N = 1073741824 and r = 8 the same formula gives 1 TiB.
  it.each([
    { case: "a wrong password", password: "Rahasia", stored: async () => hasher.hash("rahasia") },
    { case: "an empty hash", password: "rahasia", stored: async () => "" },
    { case: "a hash of another scheme", password: "rahasia", stored: async () => "$2b$10$abcdefghijklmnopqrstuv" },
    { case: "a hash with N not a power of two", password: "rahasia", stored: async () => "$scrypt$N=1000,r=8,p=1$c2FsdA$a2V5" },
    { case: "a hash demanding absurd memory", password: "rahasia", stored: async () => "$scrypt$N=1073741824,r=8,p=1$c2FsdA$a2V5" },
  ])("answers false, without throwing, for $case", async ({ password, stored }) => {
    expect(await hasher.verify(password, await stored())).toBe(false);
  });
});
