// The crew records the core sends to the window and the tray.
import type { EngineEvent, EventCursor, StatusDocument } from "./documents.js";
import { CREW_ACTIONS, STATION_ACTIONS, isOneOf, type CrewAction, type StationAction } from "./ipc.js";

/** Any of the twelve crew and station actions. */
export type ActionName = CrewAction | StationAction;

export function isCrewAction(name: unknown): name is CrewAction {
  return isOneOf(CREW_ACTIONS, name);
}

export function isStationAction(name: unknown): name is StationAction {
  return isOneOf(STATION_ACTIONS, name);
}

/** What the window asks for; `reason` for halt only, `station` for station actions only. */
export interface CrewActionRequest {
  name: ActionName;
  reason?: string;
  station?: string;
}

export interface CrewActionError {
  code: string;
  /** One sentence for a person. */
  message: string;
  /** Absolute; only for an untrusted crew folder found on disk. */
  folder?: string;
}

export interface CrewActionOutcome {
  name: ActionName;
  /** Station actions only; never in a busy answer. */
  station?: string;
  ok: boolean;
  /** The engine's notes on success; empty on failure. */
  notes: string[];
  error: CrewActionError | null;
}

export interface CrewActionState {
  running: ActionName | null;
  runningStation: string | null;
  /** Milliseconds since the epoch. */
  startedAt: number | null;
  last: CrewActionOutcome | null;
}

/** One progress line of the running action. */
export interface CrewProgress {
  name: ActionName;
  station?: string;
  /** The running action's start in ms since the epoch; 0 when unknown. */
  startedAt: number;
  /** Redacted, trimmed, at most 300 characters. */
  line: string;
}

/** One line of the engine's event stream, any keys it sent kept, with the line's cursor. */
export interface CrewEvent extends EngineEvent {
  cursor: EventCursor;
  [key: string]: unknown;
}

export type CrewConnection = "connected" | "reconnecting";

export interface CrewState {
  action: CrewActionState;
  /** The last document read; kept when a later read fails. */
  status: StatusDocument | null;
  /** The last 100, oldest first. */
  events: CrewEvent[];
  connection: CrewConnection;
  /** The code of the last failed status read or follower start; null after a good read. */
  error: { code: string } | null;
}
