/** The switches a person asks for: one at a time, after any settle, each ending with the record. */
import type { EngineSetup } from "../../shared/engineSetup.js";
import { log } from "../base/log.js";
import { versionIdOf } from "./layout.js";
import { errorText, engineSetup, refreshFields, setup } from "./setupState.js";
import { readState } from "./state.js";
import { retryWatch, switchTo, type SwitchDeps, type SwitchResult } from "./switch.js";

type SwitchRun = (deps: SwitchDeps) => Promise<SwitchResult>;

async function switchOnce(id: string, holdPin: string | undefined, run: SwitchRun): Promise<void> {
  try {
    const result = await run(setup.machine.switchDeps(setup.switchHooks));
    if (!result.ok) {
      log("warn", "engine switch failed", { step: result.step, code: result.code });
      setup.localSwitchError = holdPin === undefined ? { id, step: result.step, code: result.code } : { id, step: result.step, code: result.code, holdPin };
    }
  } catch (error) {
    log("error", "engine switch crashed", { error: errorText(error) });
  }
}

/** Runs a switch unless one runs already (then the record comes back at once); answers the record after it. */
function runSwitch(id: string, holdPin: string | undefined, run: SwitchRun): Promise<EngineSetup> {
  if (setup.switching !== undefined) return Promise.resolve(engineSetup());
  if (setup.settle !== undefined) return setup.settle.then(() => runSwitch(id, holdPin, run));
  setup.localSwitchError = undefined;
  const { machine } = setup;
  const switching = switchOnce(id, holdPin, run)
    .finally(() => {
      setup.switching = undefined;
      machine.resetCapabilities();
      refreshFields();
    })
    .then(engineSetup);
  setup.switching = switching;
  return switching;
}

/** Switches to state.json's previous version and holds it against this app's pin. */
export async function usePreviousEngine(): Promise<EngineSetup> {
  const { previous } = readState(setup.machine.layout());
  if (previous === null) return engineSetup();
  const pinnedId = versionIdOf(setup.machine.pin());
  return runSwitch(previous, pinnedId, (deps) => switchTo(previous, deps, pinnedId));
}

/** Runs the failed switch again (state.json's, else this run's), or only its watch step. */
export async function retrySwitch(): Promise<EngineSetup> {
  const failure = readState(setup.machine.layout()).lastSwitchError ?? setup.localSwitchError;
  if (failure === undefined) return engineSetup();
  if (failure.step === "watch") return runSwitch(failure.id, undefined, (deps) => retryWatch(deps));
  const { id, holdPin } = failure;
  return runSwitch(id, holdPin, (deps) => switchTo(id, deps, holdPin));
}
