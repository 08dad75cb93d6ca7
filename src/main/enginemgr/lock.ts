import path from "node:path";
import { createExclusive, holderPidOf, ignoring, moveAsideIfSame, readLock, realLockOps, removeIfHolds, type LockOps, type ReadLock } from "./lockFile.js";

export { readLock, realLockOps, type LockOps, type ReadLock } from "./lockFile.js";

/** A lock nobody refreshed for this long is taken over whatever its pid. */
export const STALE_LOCK_MS = 21_600_000;
/** Tries of one `acquireLock`. */
export const LOCK_TRIES = 4;
/** The takeover guard is held for a moment only; older than this, its holder hangs. */
export const GUARD_STALE_MS = 60_000;

/** install.lock's content, as compact JSON. */
export interface InstallLockBody {
  pid: number;
  nonce: string;
  startedAt: string;
}

export interface LockHandle {
  /** Refreshes the lock's times; a failure is ignored. */
  touch(): void;
  /** Deletes the lock when it is still this handle's; a failure is ignored. */
  release(): void;
}

export type LockResult = { ok: true; handle: LockHandle } | { ok: false; holderPid: number | undefined };

function makeNonce(now: number): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function isStale(pid: number | undefined, ageMs: number, limitMs: number, ops: LockOps): boolean {
  return ageMs > limitMs || (pid !== undefined && !ops.alive(pid));
}

function ageOf(file: string, ops: LockOps): number | undefined {
  try {
    return ops.now() - ops.mtimeMs(file);
  } catch {
    return undefined;
  }
}

/** Takes the takeover guard, breaking one whose holder died in the middle of a takeover. */
function takeGuard(guard: string, text: string, nonce: string, ops: LockOps): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      if (createExclusive(guard, text, ops)) return readLock(guard, ops)?.body.nonce === nonce;
    } catch {
      return false;
    }
    const seen = readLock(guard, ops);
    const age = ageOf(guard, ops);
    if (seen === undefined || age === undefined) continue;
    const pid = holderPidOf(seen.body);
    if (!isStale(pid, age, GUARD_STALE_MS, ops)) return false;
    moveAsideIfSame(guard, seen.text, `${guard}.${ops.pid}.stale`, ops);
  }
  return false;
}

/**
 * Moves a stale lock aside. Takeovers run one at a time under a guard file, and the lock is judged
 * again under it, so a copy never moves aside a lock that another taker made a moment before.
 * Answers the body of a lock that turned out to be fresh.
 */
function takeOver(file: string, judged: string, text: string, nonce: string, ops: LockOps): ReadLock["body"] | undefined {
  const guard = `${file}.takeover`;
  if (!takeGuard(guard, text, nonce, ops)) return undefined;
  try {
    const seen = readLock(file, ops);
    const age = ageOf(file, ops);
    if (seen === undefined || age === undefined || seen.text !== judged) return undefined;
    if (!isStale(holderPidOf(seen.body), age, STALE_LOCK_MS, ops)) return undefined;
    const outcome = moveAsideIfSame(file, judged, `${file}.${ops.pid}.stale`, ops);
    return outcome.moved ? undefined : outcome.changed;
  } finally {
    removeIfHolds(guard, nonce, ops);
  }
}

function handleOf(file: string, nonce: string, ops: LockOps): LockHandle {
  return {
    touch: () => {
      if (readLock(file, ops)?.body.nonce === nonce) ignoring(() => ops.utimes(file, ops.now()));
    },
    release: () => removeIfHolds(file, nonce, ops),
  };
}

/**
 * Takes the install lock at once or tells who holds it; never waits. Throws only when creating the
 * folder or the lock fails for another reason than an existing lock.
 */
export function acquireLock(file: string, ops: LockOps = realLockOps): LockResult {
  ops.mkdir(path.dirname(file));
  const now = ops.now();
  const nonce = makeNonce(now);
  const body: InstallLockBody = { pid: ops.pid, nonce, startedAt: new Date(now).toISOString() };
  const text = JSON.stringify(body);
  const held = (): LockResult => ({ ok: true, handle: handleOf(file, nonce, ops) });
  for (let attempt = 0; attempt < LOCK_TRIES; attempt++) {
    if (createExclusive(file, text, ops)) {
      if (readLock(file, ops)?.body.nonce === nonce) return held();
      continue;
    }
    const seen = readLock(file, ops);
    if (seen === undefined) continue;
    // A taker put this call's own lock back after finding it fresh.
    if (seen.body.nonce === nonce) return held();
    const age = ageOf(file, ops);
    if (age === undefined) continue;
    const pid = holderPidOf(seen.body);
    if (!isStale(pid, age, STALE_LOCK_MS, ops)) return { ok: false, holderPid: pid };
    const fresh = takeOver(file, seen.text, text, nonce, ops);
    if (fresh !== undefined) return { ok: false, holderPid: holderPidOf(fresh) };
  }
  return { ok: false, holderPid: undefined };
}
