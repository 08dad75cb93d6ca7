import { acquireLock } from "./lock.js";

/** Runs while holding install.lock, taken without waiting; answers `busy` when another copy holds it. */
export async function withLock<T>(lockFile: string, busy: () => T, work: () => Promise<T>): Promise<T> {
  const taken = acquireLock(lockFile);
  if (!taken.ok) return busy();
  try {
    return await work();
  } finally {
    taken.handle.release();
  }
}
