// The engine setup record: what the window, Setup and the Doctor see of the engine manager.
import type { EngineStep } from "./ipc.js";

/** installing: the install runs (or has not started); busy: it waits for another copy; ready: an engine can run. */
export const ENGINE_PHASES = ["installing", "busy", "ready", "failed"] as const;
export type EnginePhase = (typeof ENGINE_PHASES)[number];

/** The step of a switch that failed. */
export type EngineSwitchStep = "check" | "launchers" | "state" | "watch";

export interface EngineInstallError {
  /** A stable lower-case code. */
  code: string;
  /** Lines of text for a person. */
  details: string[];
}

export interface EngineSwitchError {
  id: string;
  step: EngineSwitchStep;
  code: string;
}

/** Sent whole on every change. */
export interface EngineSetup {
  phase: EnginePhase;
  /** The pinned version's id; the same for the whole run. */
  version: string;
  /** The pinned version's folder. */
  folder: string;
  /** The step that runs (installing) or that failed (failed). */
  step: EngineStep | null;
  /** The install steps finished. */
  done: EngineStep[];
  error: EngineInstallError | null;
  current: string | null;
  previous: string | null;
  /** The held version's id. */
  hold: string | null;
  switchError: EngineSwitchError | null;
  watchOther: string | null;
  watchSkipped: string | null;
}

/** The fields read from state.json whenever they are taken. */
export type EngineStateFields = Pick<EngineSetup, "current" | "previous" | "hold" | "switchError" | "watchOther" | "watchSkipped">;

export const ENGINE_STATE_FIELDS = ["current", "previous", "hold", "switchError", "watchOther", "watchSkipped"] as const satisfies readonly (keyof EngineStateFields)[];
