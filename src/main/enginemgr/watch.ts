/*
 * Asks one engine version to restart the background watch and keeps the outcome as notes in the
 * manager state. A failed status read or restart comes back as a result with a code, and the notes
 * stay as they were. watchStep takes no lock itself; retryWatch runs it under the install lock and
 * then updates the stored switch error.
 */
import { isEngineFailure } from "../base/engineFailure.js";
import { isValidId } from "./layout.js";
import { patchState, readState, type EngineManagerState } from "./state.js";
import { engineOf, type SwitchDeps, type SwitchResult, type WatchRecord } from "./switchDeps.js";
import { withLock } from "./withLock.js";

export { WATCH_RESTART_FROM, watchRestartSupported } from "./watchSupport.js";

/**
 * Works on a copy, so the state passed in keeps its notes.
 */
function withoutWatchNotes(state: EngineManagerState): EngineManagerState {
  const next = { ...state };
  delete next.watchOther;
  delete next.watchSkipped;
  return next;
}

function watchFailure(code: string): SwitchResult {
  return { ok: false, step: "watch", code };
}

/** Restarts the crew's background watch with the version's engine, when stations run. */
export async function watchStep(id: string, deps: SwitchDeps): Promise<SwitchResult> {
  let stations: boolean;
  try {
    stations = await deps.hasStations();
  } catch {
    return watchFailure("status_failed");
  }
  if (!stations) {
    // With no stations nothing is restarted, so notes from an earlier run are dropped and the step
    // succeeds.
    await patchState(deps.layout, withoutWatchNotes, deps.log);
    return { ok: true, id };
  }
  let record: WatchRecord;
  if (!deps.watchRestartSupported(id)) {
    deps.log("switch: this engine cannot restart the watch; left alone", { id });
    record = { action: "unsupported" };
  } else {
    try {
      record = await deps.restartWatch(engineOf(deps, id));
    } catch (error) {
      // An engine failure keeps its own code; an empty code or another error becomes
      // "watch_failed".
      return watchFailure(isEngineFailure(error) && error.code !== "" ? error.code : "watch_failed");
    }
  }
  await patchState(
    deps.layout,
    (state) => {
      // Clearing first leaves at most one note: id "1.57.0" is below 1.58.0, so only watchSkipped
      // is set.
      const next = withoutWatchNotes(state);
      if (record.action === "unsupported") next.watchSkipped = id;
      else if (record.action === "other_install" && typeof record.executable === "string" && record.executable !== "") next.watchOther = record.executable;
      return next;
    },
    deps.log,
  );
  return { ok: true, id };
}

/** Runs only the watch step again, for the current version. */
export async function retryWatch(deps: SwitchDeps): Promise<SwitchResult> {
  const { current } = readState(deps.layout);
  if (!isValidId(current)) return watchFailure("not_installed");
  return withLock(
    deps.layout.lockFile,
    () => watchFailure("busy"),
    async () => {
      const result = await watchStep(current, deps);
      await patchState(
        deps.layout,
        (state) => {
          const next = { ...state };
          // Success removes the stored error whichever step left it; a busy lock never gets here,
          // so it changes nothing.
          if (result.ok) delete next.lastSwitchError;
          else next.lastSwitchError = { id: current, step: "watch", code: result.code };
          return next;
        },
        deps.log,
      );
      return result;
    },
  );
}
