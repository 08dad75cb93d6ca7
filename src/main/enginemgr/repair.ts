import { launchersPresent, placeAll } from "./launcherSwap.js";
import { isValidId } from "./layout.js";
import { patchState, readState } from "./state.js";
import type { SwitchDeps } from "./switchDeps.js";
import { isWholeVersion } from "./whole.js";
import { withLock } from "./withLock.js";

export type RepairResult = { ok: true; repaired: boolean } | { ok: false; code: string };

const NOTHING: RepairResult = { ok: true, repaired: false };

/** At start: places the current version's launchers when a crash left the launcher folder half swapped. */
export async function repairBin(deps: SwitchDeps): Promise<RepairResult> {
  const { current, bin } = readState(deps.layout);
  if (!isValidId(current) || !isWholeVersion(deps.layout, deps.exe, current)) return NOTHING;
  if (bin === current && launchersPresent(deps)) return NOTHING;
  return withLock(
    deps.layout.lockFile,
    (): RepairResult => ({ ok: false, code: "busy" }),
    async () => {
      if (readState(deps.layout).current !== current) return NOTHING;
      // Placing without first marking the folder as no version's would let a crash leave it named wrongly.
      if (!(await patchState(deps.layout, (state) => ({ ...state, bin: null }), deps.log))) return { ok: false, code: "state_write_failed" };
      const { error } = await placeAll(deps, current);
      if (error !== undefined) return { ok: false, code: "launcher_failed" };
      await patchState(deps.layout, (state) => ({ ...state, bin: current }), deps.log);
      await deps.cleanOld(deps.binDir).catch(() => undefined);
      return { ok: true, repaired: true };
    },
  );
}
