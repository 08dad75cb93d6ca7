/**
 * The engine setup: decides at start what to do about the engine, installs the pinned version (with
 * progress, or quietly beside a working one), settles the versions afterwards, and keeps the one record
 * the rest of the app sees. At most one install, one settle and one switch run at a time.
 */
import type { EngineSetup } from "../../shared/engineSetup.js";
import { log } from "../base/log.js";
import { ensureEngine, type InstallProgress } from "./install.js";
import { versionIdOf } from "./layout.js";
import { pruneVersions } from "./prune.js";
import type { EngineMachine } from "./setupMachine.js";
import { callReady, engineSetup, errorText, markReady, patchEngineSetup, refreshFields, resetSetupState, setup, type EngineHooks } from "./setupState.js";
import { readStateSurely } from "./state.js";
import { moveToPinned, repairBin, type SwitchHooks } from "./switch.js";
import { engineReady, pinnedInstalled } from "./whole.js";

export { currentSecondCopy } from "./secondCopy.js";
export { engineSetup, type EngineHooks } from "./setupState.js";
export { retrySwitch, usePreviousEngine } from "./setupSwitch.js";

export function setEngineHooks(hooks: EngineHooks): void {
  setup.hooks = hooks;
}

/** True while an install, a settle or a switch runs. */
export function engineBusy(): boolean {
  return setup.install !== undefined || setup.settle !== undefined || setup.switching !== undefined;
}

async function settleBody(machine: EngineMachine): Promise<void> {
  try {
    const deps = machine.switchDeps(setup.switchHooks);
    const repaired = await repairBin(deps);
    if (!repaired.ok) log("warn", "engine launchers could not be placed", { code: repaired.code });
    const pinnedId = versionIdOf(machine.pin());
    const moved = await moveToPinned(deps, pinnedId);
    if (moved !== undefined && !moved.ok) log("warn", "engine switch failed", { step: moved.step, code: moved.code });
    // Without a sure keep list nothing is pruned: the versions it would name could be deleted.
    const state = readStateSurely(deps.layout);
    if (state === undefined) log("warn", "engine prune skipped: state.json could not be read");
    else await pruneVersions(deps.layout, [state.current, state.previous, pinnedId, state.hold?.id], machine.inUse);
  } catch (error) {
    log("error", "engine settle crashed", { error: errorText(error) });
  }
}

/** Repairs the launcher folder, moves to the pinned version and prunes; skipped while a settle or a switch runs. */
function settleEngines(): Promise<void> {
  if (setup.settle !== undefined) return setup.settle;
  if (setup.switching !== undefined) return Promise.resolve();
  const { machine } = setup;
  // The clean-up runs after the settle was taken as the one in flight, even when the body ends at once.
  const settle = settleBody(machine).finally(() => {
    setup.settle = undefined;
    machine.resetCapabilities();
    refreshFields();
  });
  setup.settle = settle;
  return settle;
}

async function progressInstall(): Promise<void> {
  const onProgress = (progress: InstallProgress): void => patchEngineSetup({ phase: progress.phase, step: progress.step, done: progress.done, error: null });
  try {
    const result = await ensureEngine(setup.machine.installDeps(onProgress));
    if (result.ok) {
      markReady();
      callReady();
      void settleEngines();
    } else {
      log("warn", "engine install failed", { step: result.step, code: result.code });
      patchEngineSetup({ phase: "failed", step: result.step, error: { code: result.code, details: result.details } });
    }
  } catch (error) {
    log("error", "engine install crashed", { error: errorText(error) });
    patchEngineSetup({ phase: "failed", error: { code: "install_error", details: [errorText(error)] } });
  }
}

/** Installs with every step shown; joins the install that runs. */
function installEngine(): Promise<void> {
  if (setup.install !== undefined) return setup.install;
  patchEngineSetup({ phase: "installing", step: null, done: [], error: null });
  const install = progressInstall().finally(() => {
    setup.install = undefined;
  });
  setup.install = install;
  return install;
}

async function quietInstall(): Promise<void> {
  try {
    const result = await ensureEngine(setup.machine.installDeps());
    if (!result.ok) log("warn", "engine install beside the current one failed", { step: result.step, code: result.code });
  } catch (error) {
    log("error", "engine install beside the current one crashed", { error: errorText(error) });
  }
}

/** Installs the pinned version while the current engine keeps working (the window keeps seeing ready); settles afterwards. */
function installBesideCurrent(): Promise<void> {
  if (setup.install !== undefined) return setup.install;
  const install = quietInstall()
    .finally(() => {
      setup.install = undefined;
    })
    .then(settleEngines);
  setup.install = install;
  return install;
}

/**
 * The start-up decision, made once: a dev engine or a whole current engine is ready at once; otherwise
 * the pinned version installs with progress. Ends when the start-up work has ended; nobody needs to wait.
 */
export function beginEngine(switchHooks: SwitchHooks): Promise<void> {
  if (setup.begun) return Promise.resolve();
  setup.begun = true;
  setup.switchHooks = switchHooks;
  const { machine } = setup;
  if (machine.devEngine() !== undefined) {
    markReady();
    callReady();
    return Promise.resolve();
  }
  const layout = machine.layout();
  const exe = machine.exe();
  if (engineReady(layout, exe)) {
    markReady();
    callReady();
    return pinnedInstalled(layout, machine.pin(), exe) ? settleEngines() : installBesideCurrent();
  }
  return installEngine();
}

/** Starts the install again after a failure; answers the record as it is once the install began. */
export function retryEngine(): EngineSetup {
  if (engineSetup().phase === "failed") void installEngine();
  return engineSetup();
}

/** Waits until no install, settle or switch runs (tests). */
export async function engineIdle(): Promise<void> {
  while (engineBusy()) await Promise.all([setup.install, setup.settle, setup.switching]);
}

/** Replaces parts of the machine (tests). */
export function setEngineMachine(machine: Partial<EngineMachine>): void {
  setup.machine = { ...setup.machine, ...machine };
}

/** Forgets the record, the hooks and everything in flight (tests). */
export function resetEngineSetup(): void {
  resetSetupState();
}
