import type { Heartbeat } from "./heartbeat.js";

/** The heartbeat file is rewritten on every fifth beat, the first included. */
export const HEARTBEAT_EVERY = 5;

export function heartbeatDue(beat: number): boolean {
  return beat % HEARTBEAT_EVERY === 0;
}

/** Eight shared bytes: the main thread's last beat, ms since 1970, as one signed 64-bit number. */
export function beatView(buffer: SharedArrayBuffer): BigInt64Array {
  return new BigInt64Array(buffer, 0, 1);
}

export function storeBeat(view: BigInt64Array, ms: number): void {
  Atomics.store(view, 0, BigInt(Math.trunc(ms)));
}

export function loadBeat(view: BigInt64Array): number {
  return Number(Atomics.load(view, 0));
}

/** What one beat touches. */
export interface BeatDeps {
  now(): number;
  store(ms: number): void;
  record(ms: number): Heartbeat;
  write(beat: Heartbeat): Promise<boolean>;
  /** Logs a warning without fields. */
  warn(message: string): void;
}

/** The beat of a run: counts from 0 and logs a failed heartbeat write once. */
export function createBeat(deps: BeatDeps): () => Promise<void> {
  const state = { count: 0, failureLogged: false };
  return async () => {
    const ms = deps.now();
    deps.store(ms);
    const due = heartbeatDue(state.count);
    state.count += 1;
    if (!due) return;
    if (await deps.write(deps.record(ms))) return;
    if (state.failureLogged) return;
    state.failureLogged = true;
    deps.warn("watchdog: heartbeat file not written");
  };
}
