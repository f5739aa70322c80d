/**
 * Named locks shared by the pages of this origin. A task is run only by the
 * page that holds its lock, so a page that dies (reload, closed tab) frees
 * its tasks at once and another page can tell they were interrupted.
 */

export interface Locks {
  /** Runs `fn(true)` holding the lock when it is free, else `fn(false)` at once. */
  ifAvailable<T>(name: string, fn: (held: boolean) => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    cb: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

class WebLocks implements Locks {
  constructor(private readonly mgr: LockManagerLike) {}

  ifAvailable<T>(name: string, fn: (held: boolean) => Promise<T>): Promise<T> {
    return this.mgr.request(name, { ifAvailable: true }, (lock) => fn(lock !== null)) as Promise<T>;
  }
}

/**
 * Without the Web Locks API the locks live in this script realm: every host
 * instance in it shares them, which is what one page (or one test) needs.
 */
const held = new Set<string>();

class RealmLocks implements Locks {
  async ifAvailable<T>(name: string, fn: (held: boolean) => Promise<T>): Promise<T> {
    if (held.has(name)) return fn(false);
    held.add(name);
    try {
      return await fn(true);
    } finally {
      held.delete(name);
    }
  }
}

export function pickLocks(nav: { locks?: unknown } | undefined): Locks {
  const mgr = nav?.locks as LockManagerLike | undefined;
  if (mgr && typeof mgr.request === "function") return new WebLocks(mgr);
  return new RealmLocks();
}
