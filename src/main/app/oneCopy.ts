import { readJson } from "../base/files.js";
import { appPaths } from "../base/paths.js";
import { lockOwnerPid } from "../platform/processes/index.js";
import { isPid } from "../platform/processes/pid.js";
import type { AppLifecycle } from "../runtime/port.js";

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

/** What the one-copy step asks of the machine before it asks for the lock. */
export interface HolderProbe {
  frozen(): RescueStart | undefined;
  alive(pid: number): boolean;
  isSameApp(pid: number): Promise<boolean>;
}

/**
 * The frozen copy a rescue would end: the heartbeat names it, and it still runs as this app. A copy that was
 * killed outright leaves a stale heartbeat and lock naming a dead pid; that is no one to rescue.
 */
export async function liveFrozenHolder(probe: HolderProbe): Promise<RescueStart | undefined> {
  const frozen = probe.frozen();
  if (frozen === undefined || !probe.alive(frozen.pid)) return undefined;
  return (await probe.isSameApp(frozen.pid)) ? frozen : undefined;
}

/**
 * The one-copy step: the rescue test runs first, since asking for the lock may hand this start's command line to a
 * frozen holder or end it. The test answering true makes this the rescue start (no lock is asked for); otherwise
 * the lock is asked for, and a start that does not get it quits (the runtime hands its command line to the
 * holder). Answers true when this start holds the lock.
 */
export async function takeSingleInstance(
  app: Pick<AppLifecycle, "requestSingleInstanceLock" | "quit">,
  rescueTest: () => Promise<boolean>,
): Promise<boolean> {
  if (await rescueTest()) return false;
  if (app.requestSingleInstanceLock()) return true;
  app.quit();
  return false;
}

/** Second starts that arrive before the wiring takes them, held in order. */
export interface SecondStarts {
  /** From now on every command line goes to the handler, the held ones first. */
  deliverTo(handler: (argv: string[]) => void): void;
}

/** Listens for second starts at once (right after the lock is taken), holding them until a handler is given. */
export function holdSecondStarts(app: Pick<AppLifecycle, "onSecondInstance">): SecondStarts {
  const held: string[][] = [];
  let handler: ((argv: string[]) => void) | undefined;
  app.onSecondInstance((argv) => {
    if (handler) handler(argv);
    else held.push(argv);
  });
  return {
    deliverTo(next) {
      handler = next;
      for (const argv of held.splice(0)) next(argv);
    },
  };
}
