import { placeAll, rollBack, type PlaceOutcome } from "./launcherSwap.js";
import type { LauncherName } from "./launchers.js";
import { isValidId } from "./layout.js";
import { patchState, readOk, readState, type EngineHold, type EngineManagerState, type SwitchError, type SwitchStep } from "./state.js";
import { engineOf, type SwitchDeps, type SwitchResult } from "./switchDeps.js";
import { errorText } from "../../shared/errors.js";
import { watchStep } from "./watch.js";
import { isWholeVersion } from "./whole.js";
import { withLock } from "./withLock.js";

export { placeAll, rollBack } from "./launcherSwap.js";
export { retryWatch, WATCH_RESTART_FROM, watchRestartSupported } from "./watch.js";
export type { SwitchDeps, SwitchHooks, SwitchResult } from "./switchDeps.js";
export { switchDeps } from "./switchDeps.js";
export { repairBin, type RepairResult } from "./repair.js";

/** What a switch to `id` decided from state.json before touching anything. */
interface Plan {
  id: string;
  holdPin: string | undefined;
  read: EngineManagerState;
  previous: string | null;
  hold: EngineHold | null;
  /** The old version when it is whole: the launchers a failed swap puts back. */
  backTo: string | null;
  canRollBack: boolean;
}

function planOf(id: string, holdPin: string | undefined, deps: SwitchDeps): Plan {
  const read = readState(deps.layout);
  const old = read.current;
  const previous = old !== null && old !== id ? old : read.previous;
  const hold = holdPin !== undefined ? { id, pin: holdPin } : read.hold?.id === id ? read.hold : null;
  const backTo = old !== null && isWholeVersion(deps.layout, deps.exe, old) ? old : null;
  return { id, holdPin, read, previous, hold, backTo, canRollBack: old === null || backTo !== null };
}

/** Records the failure for Retry and answers it. */
async function failAt(deps: SwitchDeps, id: string, holdPin: string | undefined, step: SwitchStep, code: string): Promise<SwitchResult> {
  const error: SwitchError = { id, step, code };
  if (holdPin !== undefined) error.holdPin = holdPin;
  await patchState(deps.layout, (state) => ({ ...state, lastSwitchError: error }), deps.log);
  return { ok: false, step, code };
}

/** Puts back what was placed; true when the launcher folder is as it was (or empty of this swap). */
function undo(deps: SwitchDeps, plan: Plan, placed: readonly LauncherName[]): Promise<boolean> {
  if (plan.canRollBack) return rollBack(deps, plan.backTo, placed);
  return Promise.resolve(placed.length === 0);
}

async function setBin(deps: SwitchDeps, bin: string | null): Promise<void> {
  await patchState(deps.layout, (state) => ({ ...state, bin }), deps.log);
}

async function checkVersion(id: string, deps: SwitchDeps): Promise<string | undefined> {
  if (readOk(deps.layout, id) === undefined) return "not_installed";
  if (!isWholeVersion(deps.layout, deps.exe, id)) return "launcher_missing";
  try {
    await deps.check(engineOf(deps, id));
  } catch {
    return "check_failed";
  }
  return undefined;
}

function committed(plan: Plan): (state: EngineManagerState) => EngineManagerState {
  return (state) => {
    const next: EngineManagerState = { ...state, current: plan.id, previous: plan.previous, bin: plan.id, hold: plan.hold, versions: plan.read.versions };
    delete next.lastSwitchError;
    return next;
  };
}

async function switchLocked(id: string, deps: SwitchDeps, holdPin: string | undefined): Promise<SwitchResult> {
  const fail = (step: SwitchStep, code: string) => failAt(deps, id, holdPin, step, code);
  const refused = await checkVersion(id, deps);
  if (refused !== undefined) return fail("check", refused);

  const plan = planOf(id, holdPin, deps);
  if (!(await patchState(deps.layout, (state) => ({ ...state, bin: null }), deps.log))) return fail("state", "state_write_failed");

  const outcome: PlaceOutcome = await placeAll(deps, id);
  if (outcome.error !== undefined) {
    if (await undo(deps, plan, outcome.placed)) await setBin(deps, outcome.placed.length === 0 ? plan.read.bin : plan.backTo);
    return fail("launchers", "launcher_failed");
  }
  if (!(await patchState(deps.layout, committed(plan), deps.log))) {
    if (await undo(deps, plan, outcome.placed)) await setBin(deps, plan.backTo);
    return fail("state", "state_write_failed");
  }

  try {
    await deps.restartFollower();
  } catch (error) {
    deps.log("switch: could not restart the event follower", { error: errorText(error) });
  }
  const watched = await watchStep(id, deps);
  if (!watched.ok) {
    await patchState(deps.layout, (state) => ({ ...state, lastSwitchError: { id, step: "watch", code: watched.code } }), deps.log);
  }
  await deps.cleanOld(deps.binDir).catch(() => undefined);
  return watched;
}

/**
 * Moves the system to an installed version: checks it, swaps the launchers (putting the old ones back
 * when that fails), commits state.json, restarts the follower and the watch. With `holdPin`, the
 * version is held against the pin of that id.
 */
export async function switchTo(id: string, deps: SwitchDeps, holdPin?: string): Promise<SwitchResult> {
  if (!isValidId(id)) return { ok: false, step: "check", code: "not_installed" };
  return withLock(deps.layout.lockFile, (): SwitchResult => ({ ok: false, step: "check", code: "busy" }), () => switchLocked(id, deps, holdPin));
}

/** At start: clears a hold made under another pin, then moves to the pinned version unless a hold keeps another. */
export async function moveToPinned(deps: SwitchDeps, pinnedId: string): Promise<SwitchResult | undefined> {
  let state = readState(deps.layout);
  if (state.hold !== null && state.hold.pin !== pinnedId) {
    const cleared = await withLock(
      deps.layout.lockFile,
      () => false,
      async () => {
        await patchState(deps.layout, (now) => ({ ...now, hold: null }), deps.log);
        return true;
      },
    );
    if (!cleared) return undefined;
    state = readState(deps.layout);
  }
  if (state.hold !== null || state.current === pinnedId || readOk(deps.layout, pinnedId) === undefined) return undefined;
  return switchTo(pinnedId, deps);
}
