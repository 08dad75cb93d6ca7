import { readJson } from "./heartbeat.js";
import { appPaths } from "./paths.js";
import { lockOwnerPid } from "./platform/processes/index.js";
import { isPid } from "./platform/processes/pid.js";
import type { AppLifecycle } from "./runtime/port.js";

/** A heartbeat older than this names a frozen copy; exactly this old is not stale. */
export const STALE_MS = 15_000;

/** show-first: quit, the holder shows itself. rescue: the holder is frozen. */
export type RescueDecision = { kind: "show-first" } | { kind: "rescue"; pid: number; staleMs: number };
export type RescueStart = Extract<RescueDecision, { kind: "rescue" }>;

const SHOW_FIRST: RescueDecision = { kind: "show-first" };

/** Whether the heartbeat names another copy that stopped beating, and is the lock's holder where that can be told. */
export function rescueDecision(heartbeat: unknown, nowMs: number, ownPid: number, lockPid: number | undefined): RescueDecision {
  if (typeof heartbeat !== "object" || heartbeat === null || Array.isArray(heartbeat)) return SHOW_FIRST;
  const { pid, time, execPath } = heartbeat as { pid?: unknown; time?: unknown; execPath?: unknown };
  if (typeof pid !== "number" || !isPid(pid) || pid === ownPid) return SHOW_FIRST;
  if (typeof execPath !== "string" || typeof time !== "string") return SHOW_FIRST;
  const at = Date.parse(time);
  if (Number.isNaN(at)) return SHOW_FIRST;
  const staleMs = nowMs - at;
  if (!(staleMs > STALE_MS)) return SHOW_FIRST;
  // A heartbeat left by an earlier run names another pid than the lock's holder.
  if (lockPid !== undefined && lockPid !== pid) return SHOW_FIRST;
  return { kind: "rescue", pid, staleMs };
}

/** The rescue decision for the heartbeat file now, or none when the holder is not frozen. */
export function frozenHolder(): RescueStart | undefined {
  const paths = appPaths();
  const decision = rescueDecision(readJson(paths.heartbeat), Date.now(), process.pid, lockOwnerPid(paths.userData));
  return decision.kind === "rescue" ? decision : undefined;
}

/**
 * The one-copy lock: true when this start took it. Otherwise the rescue test runs; unless it answers true,
 * the start quits (the runtime hands its command line to the holder).
 */
export function takeSingleInstance(app: Pick<AppLifecycle, "requestSingleInstanceLock" | "quit">, rescueTest: () => boolean): boolean {
  if (app.requestSingleInstanceLock()) return true;
  if (!rescueTest()) app.quit();
  return false;
}
