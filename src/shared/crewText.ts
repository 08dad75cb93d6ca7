// What the system says about the crew and which crew actions are possible, shared by the tray and
// the window so both say the same thing. Pure functions and constant tables only.
import {
  isCrewAction,
  isStationAction,
  type ActionName,
  type CrewActionOutcome,
  type CrewActionState,
  type CrewProgress,
} from "./crew.js";
import type { StatusDocument, StatusStation } from "./documents.js";
import { isOneOf, type CrewAction, type StationAction } from "./ipc.js";
import type { StatusKey } from "./status.js";

/** The station states the engine is known to send; a newer engine may send others. */
export const STATION_STATES = ["working", "done", "blocked", "gone"] as const;
export type KnownStationState = (typeof STATION_STATES)[number];

export const STATION_STATUS: Readonly<Record<KnownStationState, StatusKey>> = Object.freeze({
  working: "running",
  done: "done",
  blocked: "waiting_for_you",
  gone: "stopped",
});

export const ENGINE_STEP_STATES = ["done", "running", "failed", "waiting"] as const;
export type EngineStepState = (typeof ENGINE_STEP_STATES)[number];

export const ENGINE_STEP_STATUS: Readonly<Record<EngineStepState, StatusKey>> = Object.freeze({
  done: "done",
  running: "running",
  failed: "failed",
  waiting: "waiting",
});

/** The phrase for an action while it runs. */
export const DOING: Readonly<Record<ActionName, string>> = Object.freeze({
  "station.restart": "Restarting",
  "station.restartFresh": "Restarting with a new conversation",
  "station.revive": "Reviving",
  "station.retire": "Retiring",
  up: "Starting the crew",
  down: "Stopping the crew",
  restart: "Restarting the crew",
  update: "Updating the crew",
  halt: "Halting the crew",
  resume: "Resuming the crew",
  freeze: "Freezing the kit",
  unfreeze: "Unfreezing the kit",
});

/** The menu label of each station action. */
export const STATION_LABELS: Readonly<Record<StationAction, string>> = Object.freeze({
  "station.restart": "Restart",
  "station.restartFresh": "Restart with a new conversation",
  "station.revive": "Revive",
  "station.retire": "Retire",
});

export const WAIT_LINE = "Waits up to 30 minutes for a busy station; a station you have open counts as busy.";

/** Progress lines kept per action run. */
export const MAX_PROGRESS_LINES = 4;

export type EnabledActions = Record<CrewAction, boolean>;

export interface RunningView {
  head: string;
  /** Newest last. */
  progress: string[];
  wait: string | null;
}

export type OutcomeLine = { kind: "error"; message: string; code: string } | { kind: "notes"; notes: string[] };

export type StationLine = { kind: "running"; text: string } | OutcomeLine;

export interface OrphanOutcome {
  station: string;
  line: OutcomeLine;
}

export interface StationMenuView {
  menu: boolean;
  asking: StationAction | null;
}

export interface TrayAnswer {
  ask: "down" | "halt" | null;
  keep: boolean;
}

/** Null for a state word the crew words do not know. */
export function stationStatusKey(state: string): StatusKey | null {
  return isOneOf(STATION_STATES, state) ? STATION_STATUS[state] : null;
}

/** How many things wait for the person at the desk. */
export function deskWaiting(status: StatusDocument | null): number {
  const waiting: unknown = status?.desk?.waiting;
  return typeof waiting === "number" && Number.isFinite(waiting) && waiting > 0 ? Math.floor(waiting) : 0;
}

/** Whole seconds an action has run, halves rounded up, never below 0. */
export function elapsedSeconds(running: boolean, startedAt: number | null, now: number): number {
  if (!running || startedAt === null) return 0;
  return Math.max(0, Math.round((now - startedAt) / 1000));
}

export function waitLine(name: ActionName): string | null {
  return name === "update" || name === "restart" ? WAIT_LINE : null;
}

/** The lines to keep once `next` arrives: only its own run's, no repeated text, the newest four. */
export function addProgress(kept: readonly CrewProgress[], next: CrewProgress): CrewProgress[] {
  const sameRun = kept.filter((p) => p.name === next.name && p.startedAt === next.startedAt);
  if (sameRun.some((p) => p.line === next.line)) return sameRun;
  return [...sameRun, next].slice(-MAX_PROGRESS_LINES);
}

/** The texts of exactly the running action's lines, oldest first. */
export function shownProgress(
  kept: readonly CrewProgress[],
  running: ActionName | null,
  startedAt: number | null,
): string[] {
  if (running === null || startedAt === null) return [];
  return kept.filter((p) => p.name === running && p.startedAt === startedAt).map((p) => p.line);
}

export function runningView(
  name: ActionName,
  station: string | null,
  seconds: number,
  shown: readonly string[],
): RunningView {
  const what = station ? `${DOING[name]} ${station}` : DOING[name];
  return { head: `${what}... ${seconds} s`, progress: [...shown], wait: waitLine(name) };
}

/** The question asked before a station action that loses something. */
export function stationWarning(name: ActionName, station: string): string | null {
  if (name === "station.restartFresh") {
    return `Restart ${station} with a new conversation? It loses its current conversation.`;
  }
  if (name === "station.retire") {
    return `Retire ${station}? This station will not come back unless you start it again.`;
  }
  return null;
}

export function outcomeLine(outcome: CrewActionOutcome): OutcomeLine | null {
  if (outcome.error) return { kind: "error", message: outcome.error.message, code: outcome.error.code };
  if (outcome.notes.length > 0) return { kind: "notes", notes: [...outcome.notes] };
  return null;
}

export function stationLine(action: CrewActionState, station: string): StationLine | null {
  if (isStationAction(action.running) && action.runningStation === station) {
    return { kind: "running", text: `${DOING[action.running]}...` };
  }
  if (action.last && isStationAction(action.last.name) && action.last.station === station) {
    return outcomeLine(action.last);
  }
  return null;
}

/** The failure the crew buttons show: a failed crew action's, with its error. */
export function buttonFailure(last: CrewActionOutcome | null): CrewActionOutcome | null {
  return last && !last.ok && isCrewAction(last.name) && last.error ? last : null;
}

export function untrustedCrewText(folder: string): string {
  return (
    `Claude Code has not trusted the crew folder ${folder} yet. The stations run there, so trust it once: ` +
    `open Claude there, pick "Yes, I trust this folder", then type /exit. Then press Start again.`
  );
}

/** The notes of a crew action that worked. */
export function crewNotes(last: CrewActionOutcome | null): string[] {
  return last && last.ok && isCrewAction(last.name) ? [...last.notes] : [];
}

/** How the last station action ended when its station has no row any more. */
export function orphanOutcome(
  last: CrewActionOutcome | null,
  stations: readonly StatusStation[] | null,
): OrphanOutcome | null {
  if (!last || !isStationAction(last.name) || last.station === undefined) return null;
  const station = last.station;
  if ((stations ?? []).some((s) => s.station === station)) return null;
  return { station, line: outcomeLine(last) ?? { kind: "notes", notes: ["done"] } };
}

/** While an action runs the station menu stays closed and asks nothing; a click then would be lost. */
export function stationMenuView(
  menu: boolean,
  asking: StationAction | null,
  actionRunning: boolean,
): StationMenuView {
  return actionRunning ? { menu: false, asking: null } : { menu, asking };
}

export function watchOtherLine(watchOther: string | null | undefined): string | null {
  return typeof watchOther === "string" && watchOther !== ""
    ? `This crew was started by another orvik at ${watchOther}. These controls use the app's engine.`
    : null;
}

/** Which crew actions the status document allows; whether an action already runs is the caller's test. */
export function enabledActions(status: StatusDocument | null): EnabledActions {
  if (!status) {
    return { up: false, down: false, restart: false, update: false, halt: false, resume: false, freeze: false, unfreeze: false };
  }
  const count: unknown = status.running;
  const stationsRun = typeof count === "number" && count > 0;
  const halted = status.halted !== undefined && status.halted !== null;
  const frozen = status.frozen !== undefined && status.frozen !== null;
  return {
    up: !stationsRun,
    down: stationsRun,
    restart: stationsRun,
    update: true,
    halt: !halted,
    resume: halted,
    freeze: !frozen,
    unfreeze: frozen,
  };
}

/** What the window asks now after the tray's Stop crew or Halt crew, and whether it keeps the request. */
export function trayAsk(asked: string, status: StatusDocument | null, running: ActionName | null): TrayAnswer {
  if (asked !== "down" && asked !== "halt") return { ask: null, keep: false };
  if (!status || running !== null) return { ask: null, keep: true };
  return { ask: enabledActions(status)[asked] ? asked : null, keep: false };
}
