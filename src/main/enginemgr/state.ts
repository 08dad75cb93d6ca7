import fs from "node:fs";
import { log as appLog, type LogFields } from "../base/log.js";
import { writeAtomic, writeAtomicWith } from "./atomic.js";
import { isValidId, type EnginePaths } from "./layout.js";
import { isRecord } from "../../shared/records.js";
import { errorCode, errorText } from "../../shared/errors.js";
import { readJson } from "../base/files.js";

export const SWITCH_STEPS = ["check", "launchers", "state", "watch"] as const;
export type SwitchStep = (typeof SWITCH_STEPS)[number];

export interface InstalledVersion {
  orvik: string;
  commit: string | null;
  /** ISO time in UTC with milliseconds. */
  installedAt: string;
}

/** A version the person chose to keep against the pin. */
export interface EngineHold {
  id: string;
  /** The version id of the pin of the app that made the hold. */
  pin: string;
}

/** The last switch that failed, for Retry. */
export interface SwitchError {
  id: string;
  step: SwitchStep;
  code: string;
  holdPin?: string;
}

/** state.json; keys written by other versions of the app are kept as read. */
export interface EngineManagerState {
  current: string | null;
  previous: string | null;
  hold: EngineHold | null;
  bin: string | null;
  /** Entries as read. */
  versions: Record<string, InstalledVersion>;
  watchOther?: string;
  watchSkipped?: string;
  lastSwitchError?: SwitchError;
  [key: string]: unknown;
}

/** ok.json: written last, once a version is installed and passed its check. */
export interface OkMarker {
  orvik: string;
  commit: string | null;
  python: string;
  uv: string;
  installedAt: string;
}

export type StateLog = (message: string, fields?: LogFields) => void;

export function emptyState(): EngineManagerState {
  return { current: null, previous: null, hold: null, bin: null, versions: {} };
}



function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function holdOf(value: unknown): EngineHold | null {
  return isRecord(value) && isValidId(value.id) && typeof value.pin === "string" ? { id: value.id, pin: value.pin } : null;
}

function switchErrorOf(value: unknown): SwitchError | undefined {
  if (!isRecord(value) || !isValidId(value.id) || typeof value.code !== "string") return undefined;
  const step = SWITCH_STEPS.find((known) => known === value.step);
  if (step === undefined) return undefined;
  const error: SwitchError = { id: value.id, step, code: value.code };
  if (typeof value.holdPin === "string") error.holdPin = value.holdPin;
  return error;
}

/** Takes the known keys by their rules and leaves every other key as read. */
export function stateOf(value: unknown): EngineManagerState {
  if (!isRecord(value)) return emptyState();
  const state: EngineManagerState = {
    ...value,
    current: textOrNull(value.current),
    previous: textOrNull(value.previous),
    hold: holdOf(value.hold),
    bin: isValidId(value.bin) ? value.bin : null,
    versions: isRecord(value.versions) ? (value.versions as Record<string, InstalledVersion>) : {},
  };
  const optional = { watchOther: nonEmptyText(value.watchOther), watchSkipped: nonEmptyText(value.watchSkipped), lastSwitchError: switchErrorOf(value.lastSwitchError) };
  for (const [key, taken] of Object.entries(optional)) {
    if (taken === undefined) delete state[key];
    else state[key] = taken;
  }
  return state;
}



/** The file's text; none when it is missing. Any other failure to read it is thrown. */
function textOrMissing(file: string): string | undefined {
  try {
    return fs.readFileSync(file, "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw new Error(`could not read state.json: ${errorText(error)}`, { cause: error });
  }
}

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Never fails: a missing, unparsable or non-object file reads as the empty state. */
export function readState(paths: EnginePaths): EngineManagerState {
  return stateOf(readJson(paths.stateFile));
}

/**
 * For a change: a missing, unparsable or non-object file reads as the empty state, but a file that is there and
 * cannot be read (busy, an I/O error, no access) throws, so a change never writes over what it could not see.
 */
export function readStateForChange(paths: EnginePaths): EngineManagerState {
  return stateOf(parsed(textOrMissing(paths.stateFile)));
}

/** For a decision that deletes: none when the file is there but cannot be read or is no state record. */
export function readStateSurely(paths: EnginePaths): EngineManagerState | undefined {
  let text: string | undefined;
  try {
    text = textOrMissing(paths.stateFile);
  } catch {
    return undefined;
  }
  if (text === undefined) return emptyState();
  const value = parsed(text);
  return isRecord(value) ? stateOf(value) : undefined;
}

export function writeState(paths: EnginePaths, state: EngineManagerState): Promise<void> {
  return writeAtomic(paths.stateFile, jsonText(state));
}

/** Reads the file anew, changes it and writes it back; false (and a log line) when the read or the write failed. */
export async function patchState(paths: EnginePaths, change: (state: EngineManagerState) => EngineManagerState, log?: StateLog): Promise<boolean> {
  try {
    await writeAtomicWith(paths.stateFile, () => jsonText(change(readStateForChange(paths))));
    return true;
  } catch (error) {
    const fields = { error: errorText(error) };
    if (log) log("switch: could not write state.json", fields);
    else appLog("warn", "switch: could not write state.json", fields);
    return false;
  }
}

/** The version's marker, or none when the id is invalid or the file is missing or not a marker. */
export function readOk(paths: EnginePaths, id: string): OkMarker | undefined {
  if (!isValidId(id)) return undefined;
  const value = readJson(paths.okFile(id));
  if (!isRecord(value) || typeof value.orvik !== "string" || typeof value.python !== "string") return undefined;
  return {
    orvik: value.orvik,
    commit: textOrNull(value.commit),
    python: value.python,
    uv: typeof value.uv === "string" ? value.uv : "",
    installedAt: typeof value.installedAt === "string" ? value.installedAt : "",
  };
}

export async function writeOk(paths: EnginePaths, id: string, marker: OkMarker): Promise<void> {
  await writeAtomic(paths.okFile(id), jsonText(marker));
}
