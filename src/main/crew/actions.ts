/** The crew and station actions, one at a time for the whole app, with their progress and last outcome. */
import { isCrewAction, isStationAction, type ActionName, type CrewActionOutcome, type CrewProgress } from "../../shared/crew.js";
import { isEngineFailure } from "../base/engineFailure.js";
import { run } from "../engine/runner.js";
import { log } from "../base/log.js";
import { redact } from "../base/redact.js";
import { actionWords, timeoutOf } from "./actionCommands.js";
import { REQUEST_REFUSALS } from "./actionRequest.js";
import { existingFolder, isFolder } from "./crewFolder.js";
import { crewState, setActionState } from "./state.js";

export { COMMANDS, LONG, LONG_TIMEOUT_MS, SHORT_TIMEOUT_MS, STATION_COMMANDS } from "./actionCommands.js";
export { actionArguments, parseActionRequest, REQUEST_REFUSALS } from "./actionRequest.js";
export { existingFolder } from "./crewFolder.js";
import { errorText } from "../../shared/errors.js";

export const ACTION_MESSAGES = {
  busy: "another crew action is running",
  unknownStation: "this station is not in the crew any more",
  failed: "The command failed.",
} as const;

/** Characters of a progress line that reach the window. */
export const PROGRESS_MAX = 300;
/** How long after the app's own halt ended a halt event still counts as its own. */
export const OWN_HALT_AFTER_MS = 15_000;

export type ProgressListener = (progress: CrewProgress) => void;

interface Running {
  name: ActionName;
  station: string | undefined;
  startedAt: number;
}

interface ActionsState {
  running: Running | undefined;
  last: CrewActionOutcome | null;
  progress: CrewProgress | undefined;
  untrustedFolder: string | undefined;
  listeners: Set<ProgressListener>;
  haltFrom: number | undefined;
  haltTo: number | undefined;
}

function initial(): ActionsState {
  return { running: undefined, last: null, progress: undefined, untrustedFolder: undefined, listeners: new Set(), haltFrom: undefined, haltTo: undefined };
}

const state: ActionsState = initial();

/** Forgets everything (tests). */
export function resetActions(): void {
  Object.assign(state, initial());
}

function announce(): void {
  const running = state.running;
  setActionState({ running: running?.name ?? null, runningStation: running?.station ?? null, startedAt: running?.startedAt ?? null, last: state.last });
}

function outcomeOf(name: ActionName, station: string | undefined, fields: Pick<CrewActionOutcome, "ok" | "notes" | "error">): CrewActionOutcome {
  return station === undefined ? { name, ...fields } : { name, station, ...fields };
}

function hasStation(station: string): boolean {
  return crewState().status?.stations.some((known) => known.station === station) ?? false;
}

function onLine(run: Running, text: string): void {
  if (state.running !== run) return;
  const line = redact(text).trim();
  if (line === "") return;
  const progress: CrewProgress = { name: run.name, startedAt: run.startedAt, line: line.slice(0, PROGRESS_MAX) };
  if (run.station !== undefined) progress.station = run.station;
  state.progress = progress;
  for (const listener of [...state.listeners]) {
    try {
      listener(progress);
    } catch (error) {
      log("warn", "crew: a progress listener failed", { error: errorText(error) });
    }
  }
}

function failedOutcome(running: Running, error: unknown): CrewActionOutcome {
  const code = isEngineFailure(error) ? error.code : "orvik_error";
  const message = error instanceof Error && error.message !== "" ? redact(error.message) : ACTION_MESSAGES.failed;
  log("warn", "crew: action failed", { name: running.name, code });
  const failure: CrewActionOutcome["error"] = { code, message };
  const untrusted = code === "crew_home_untrusted" && (running.name === "up" || running.name === "restart");
  if (untrusted && isEngineFailure(error)) {
    const folder = existingFolder(error.folder);
    if (folder !== undefined) {
      state.untrustedFolder = folder;
      failure.folder = folder;
    }
  }
  return outcomeOf(running.name, running.station, { ok: false, notes: [], error: failure });
}

async function execute(running: Running, words: readonly string[]): Promise<CrewActionOutcome> {
  try {
    const document = await run("result", words, { timeoutMs: timeoutOf(running.name), onProgress: (text) => onLine(running, text) });
    if (running.name === "up") state.untrustedFolder = undefined;
    return outcomeOf(running.name, running.station, { ok: true, notes: document.notes.map((note) => redact(note)), error: null });
  } catch (error) {
    return failedOutcome(running, error);
  }
}

/**
 * Runs one action and answers its outcome; engine failures are outcomes, never thrown. The arguments hold
 * the station of a station action or the reason of a halt. A second action while one runs answers busy.
 */
export async function runAction(name: string, ...args: string[]): Promise<CrewActionOutcome> {
  if (!isCrewAction(name) && !isStationAction(name)) throw new Error(REQUEST_REFUSALS.unknownAction);
  if (state.running !== undefined) return { name, ok: false, notes: [], error: { code: "busy", message: ACTION_MESSAGES.busy } };
  const argument = args[0];
  const station = isStationAction(name) ? (argument ?? "") : undefined;
  if (station !== undefined && !hasStation(station)) {
    log("warn", "crew: station action refused", { name });
    state.last = outcomeOf(name, station, { ok: false, notes: [], error: { code: "unknown_station", message: ACTION_MESSAGES.unknownStation } });
    announce();
    return state.last;
  }
  const words = actionWords(name, argument);
  // Marked running before the first wait, so that a second request at the same moment answers busy.
  const running: Running = { name, station, startedAt: Date.now() };
  state.running = running;
  if (name === "halt") {
    state.haltFrom = running.startedAt;
    state.haltTo = undefined;
  }
  state.progress = undefined;
  announce();

  const outcome = await execute(running, words);
  if (name === "halt") state.haltTo = Date.now();
  state.running = undefined;
  state.progress = undefined;
  state.last = outcome;
  announce();
  return outcome;
}

/** The latest progress line while an action runs. */
export function currentProgress(): CrewProgress | undefined {
  return state.running === undefined ? undefined : state.progress;
}

/** Adds a listener of every progress line; answers its remover. */
export function onProgress(listener: ProgressListener): () => void {
  const own: ProgressListener = (progress) => listener(progress);
  state.listeners.add(own);
  return () => {
    state.listeners.delete(own);
  };
}

/** Whether the pure rule says a halt event at `at` is the app's own halt. */
export function withinOwnHalt(at: number, from: number | undefined, to: number | undefined): boolean {
  if (from === undefined || at < Math.floor(from / 1000) * 1000) return false;
  return to === undefined || at <= to + OWN_HALT_AFTER_MS;
}

/** Whether a halt event at that time (ms since the epoch) is the one this app's last halt caused. */
export function isOwnHalt(at: number): boolean {
  return withinOwnHalt(at, state.haltFrom, state.haltTo);
}

/** The remembered untrusted crew folder while it still exists. */
export function untrustedCrewFolder(): string | undefined {
  const folder = state.untrustedFolder;
  return folder !== undefined && isFolder(folder) ? folder : undefined;
}
