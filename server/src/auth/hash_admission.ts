import { ApiError } from "../http/envelope.js";

/** How much password hashing may run and wait at once. */
export interface HashAdmissionLimits {
  /** Hashes at once; one per scrypt thread. */
  running: number;
  /** Sign-ins waiting for a thread, over all addresses. */
  waiting: number;
  /** Sign-ins of one client address waiting at once. */
  waitingPerAddress: number;
}

export const defaultHashAdmission: HashAdmissionLimits = { running: 2, waiting: 24, waitingPerAddress: 3 };

/** Seconds a refused sign-in is told to wait. */
export const BUSY_RETRY_SECONDS = 3;

export const serverBusy = () =>
  new ApiError(503, "SERVER_BUSY", "Server sedang sibuk memproses login. Coba lagi dalam beberapa detik.", {
    "retry-after": String(BUSY_RETRY_SECONDS),
  });

interface Waiter {
  address: string;
  start: () => void;
  refuse: (err: ApiError) => void;
}

/**
 * Admission in front of password hashing, which costs 128 MiB and a thread per guess. At most
 * `running` hashes run; a bounded number wait, few per address; past that a sign-in is refused
 * with 503 and Retry-After.
 *
 * Waiting sign-ins are served address by address, the address served least since the admission
 * was last idle first: a flood of guesses from a few addresses cannot hold back a sign-in from
 * another one. When the queue is full, a newcomer from an address with nothing waiting takes the
 * newest place of the address with the most waiting, so a flood from many addresses is thinned
 * rather than locking everyone else out.
 */
export function createHashAdmission(limits: HashAdmissionLimits = defaultHashAdmission) {
  let running = 0;
  const waiters: Waiter[] = [];
  // Hashes started per address while the admission has been busy; forgotten once idle.
  const served = new Map<string, number>();
  const MAX_ADDRESSES_REMEMBERED = 10_000;

  const waitingOf = (address: string) => waiters.filter((waiter) => waiter.address === address).length;

  function begin(address: string) {
    running++;
    if (served.size >= MAX_ADDRESSES_REMEMBERED) served.clear();
    served.set(address, (served.get(address) ?? 0) + 1);
  }

  function finish() {
    running--;
    while (running < limits.running && waiters.length > 0) {
      // The least served address first; among equals, the longest waiting.
      let next = waiters[0];
      for (const waiter of waiters) if ((served.get(waiter.address) ?? 0) < (served.get(next.address) ?? 0)) next = waiter;
      waiters.splice(waiters.indexOf(next), 1);
      begin(next.address);
      next.start();
    }
    if (running === 0 && waiters.length === 0) served.clear();
  }

  /** Makes room for `address` by refusing the newest waiter of the busiest other address, if that is fairer. */
  function evictFor(address: string): boolean {
    const counts = new Map<string, number>();
    for (const waiter of waiters) counts.set(waiter.address, (counts.get(waiter.address) ?? 0) + 1);
    const own = counts.get(address) ?? 0;
    let busiest: string | undefined;
    let most = own + 1;
    for (const [other, count] of counts) {
      if (other !== address && count > most) [busiest, most] = [other, count];
    }
    if (busiest === undefined) return false;
    const victim = waiters.findLast((waiter) => waiter.address === busiest)!;
    waiters.splice(waiters.indexOf(victim), 1);
    victim.refuse(serverBusy());
    return true;
  }

  return {
    /** `hash()` once a thread is free for `address`, or a 503 refusal (SERVER_BUSY) when no place is left. */
    async run<T>(address: string, hash: () => Promise<T>): Promise<T> {
      if (running < limits.running && waiters.length === 0) {
        begin(address);
      } else {
        if (waitingOf(address) >= limits.waitingPerAddress) throw serverBusy();
        if (waiters.length >= limits.waiting && !evictFor(address)) throw serverBusy();
        // finish() counts this sign-in as running before it starts it.
        await new Promise<void>((start, refuse) => waiters.push({ address, start, refuse }));
      }
      try {
        return await hash();
      } finally {
        finish();
      }
    },

    /** Hashes running and sign-ins waiting, for tests and diagnostics. */
    load: () => ({ running, waiting: waiters.length }),
  };
}

export type HashAdmission = ReturnType<typeof createHashAdmission>;
