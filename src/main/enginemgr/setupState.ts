/** The engine setup's one record and what this run keeps beside it. */
import { ENGINE_STEPS } from "../../shared/ipc.js";
import { ENGINE_STATE_FIELDS, type EngineSetup, type EngineStateFields, type EngineSwitchError } from "../../shared/engineSetup.js";
import { log } from "../base/log.js";
import { versionIdOf } from "./layout.js";
import { realEngineMachine, type EngineMachine } from "./setupMachine.js";
import { readState, type SwitchError } from "./state.js";
import type { SwitchHooks } from "./switchDeps.js";
import { errorText } from "../../shared/errors.js";
export { errorText } from "../../shared/errors.js";

/** Handed over once by the desktop shell. */
export interface EngineHooks {
  /** Told of every change of the record, with the whole record. */
  emit(setup: EngineSetup): void;
  /** Called once, when an engine can run. */
  onReady(): void;
}

interface SetupModule {
  record: EngineSetup | undefined;
  hooks: EngineHooks;
  /** Lent by the crew state to every switch. */
  switchHooks: SwitchHooks;
  machine: EngineMachine;
  /** The install in flight (with or without progress). */
  install: Promise<void> | undefined;
  /** The settle in flight. */
  settle: Promise<void> | undefined;
  /** The person's switch in flight. */
  switching: Promise<EngineSetup> | undefined;
  /** The last failed switch of this run, for when state.json records none. */
  localSwitchError: SwitchError | undefined;
  begun: boolean;
  readyCalled: boolean;
}

const noHooks: EngineHooks = { emit: () => undefined, onReady: () => undefined };

const noSwitchHooks: SwitchHooks = {
  restartFollower: () => undefined,
  hasStations: () => Promise.reject(new Error("The crew status is not known yet.")),
};

function initial(): SetupModule {
  return {
    record: undefined,
    hooks: noHooks,
    switchHooks: noSwitchHooks,
    machine: realEngineMachine,
    install: undefined,
    settle: undefined,
    switching: undefined,
    localSwitchError: undefined,
    begun: false,
    readyCalled: false,
  };
}

export const setup: SetupModule = initial();

/** Stops nothing; forgets everything (tests). */
export function resetSetupState(): void {
  Object.assign(setup, initial());
}


function withoutHoldPin(error: SwitchError | undefined): EngineSwitchError | null {
  return error === undefined ? null : { id: error.id, step: error.step, code: error.code };
}

/** The state fields as state.json has them now. */
export function stateFields(): EngineStateFields {
  const state = readState(setup.machine.layout());
  return {
    current: state.current,
    previous: state.previous,
    hold: state.hold?.id ?? null,
    switchError: withoutHoldPin(state.lastSwitchError ?? setup.localSwitchError),
    watchOther: state.watchOther ?? null,
    watchSkipped: state.watchSkipped ?? null,
  };
}

function copyOf(record: EngineSetup): EngineSetup {
  return structuredClone(record);
}

function record(): EngineSetup {
  if (setup.record === undefined) {
    const version = versionIdOf(setup.machine.pin());
    setup.record = { phase: "installing", version, folder: setup.machine.layout().dir(version), step: null, done: [], error: null, ...stateFields() };
  }
  return setup.record;
}

/** The record, made on first use. */
export function engineSetup(): EngineSetup {
  return copyOf(record());
}

/** Merges the fields and tells the shell, also when nothing differs. */
export function patchEngineSetup(fields: Partial<EngineSetup>): void {
  setup.record = { ...record(), ...fields };
  const sent = copyOf(setup.record);
  try {
    setup.hooks.emit(sent);
  } catch (error) {
    log("warn", "engine setup: the change listener failed", { error: errorText(error) });
  }
}

/** Takes the state fields anew and patches them in only when one differs. */
export function refreshFields(): void {
  const now = stateFields();
  const kept = record();
  if (ENGINE_STATE_FIELDS.some((name) => JSON.stringify(now[name]) !== JSON.stringify(kept[name]))) patchEngineSetup(now);
}

export function markReady(): void {
  setup.machine.resetCapabilities();
  patchEngineSetup({ phase: "ready", step: null, done: [...ENGINE_STEPS], error: null, ...stateFields() });
}

/** Tells the shell that an engine can run; at most once per run. */
export function callReady(): void {
  if (setup.readyCalled) return;
  setup.readyCalled = true;
  try {
    setup.hooks.onReady();
  } catch (error) {
    log("error", "engine setup: the ready handler failed", { error: errorText(error) });
  }
}
