/**
 * The one record of what the app knows about the crew: the last status, the recent events, the event
 * stream's connection, the last read failure and the crew action. Every change goes whole to one sender.
 */
import type { CrewActionState, CrewConnection, CrewEvent, CrewState } from "../../shared/crew.js";
import type { EngineEvent, EventsDocument, StatusDocument } from "../../shared/documents.js";
import { follow, type EventFollower, type FollowState } from "../engine/follower.js";
import type { SwitchHooks } from "../enginemgr/switchDeps.js";
import { log } from "../base/log.js";
import { failureCode, hasStations, readStatus } from "./reads.js";

export { crewIsRunning, crewIsUp, crewRoster, hasStations, installEngineLocator } from "./reads.js";
import { errorText } from "../../shared/errors.js";

export const REFRESH_DELAY_MS = 500;
/** After the fourth failure every further retry waits the last. */
export const RETRY_WAITS_MS: readonly number[] = [2_000, 5_000, 10_000, 30_000];
export const EVENTS_KEPT = 100;

export type CrewSender = (state: CrewState) => void;
export type CrewEventListener = (event: EngineEvent) => void;

/** What the crew state needs from the machine: the event follower and a timer. */
export interface CrewMachine {
  follow(onEvent: (document: EventsDocument) => void, onState: (state: FollowState) => void): EventFollower;
  /** Runs `run` after `ms`; answers the cancel. */
  after(ms: number, run: () => void): () => void;
}

export const realCrewMachine: CrewMachine = {
  follow: (onEvent, onState) => follow(onEvent, onState),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export function initialCrewState(): CrewState {
  return {
    action: { running: null, runningStation: null, startedAt: null, last: null },
    status: null,
    events: [],
    connection: "reconnecting",
    error: null,
  };
}

interface CrewModule {
  record: CrewState;
  send: CrewSender;
  follower: EventFollower | undefined;
  cancelRefresh: (() => void) | undefined;
  reading: boolean;
  readAgain: boolean;
  /** The follower said "reconnecting" since its last "connected". */
  wasReconnecting: boolean;
  started: boolean;
  cancelRetry: (() => void) | undefined;
  failures: number;
  listener: CrewEventListener;
  machine: CrewMachine;
  /** Grows at each reset, so that a read from before it changes nothing. */
  epoch: number;
}

const nothing = (): void => {};

function initial(): CrewModule {
  return {
    record: initialCrewState(),
    send: nothing,
    follower: undefined,
    cancelRefresh: undefined,
    reading: false,
    readAgain: false,
    wasReconnecting: false,
    started: false,
    cancelRetry: undefined,
    failures: 0,
    listener: nothing,
    machine: realCrewMachine,
    epoch: 0,
  };
}

const state: CrewModule = initial();


function change(fields: Partial<CrewState>): void {
  state.record = { ...state.record, ...fields };
  try {
    state.send(state.record);
  } catch (error) {
    log("warn", "crew: sending the crew state failed", { error: errorText(error) });
  }
}

function scheduleRefresh(): void {
  if (!state.started || state.cancelRefresh !== undefined) return;
  state.cancelRefresh = state.machine.after(REFRESH_DELAY_MS, () => {
    state.cancelRefresh = undefined;
    void refresh();
  });
}

function scheduleRetry(): void {
  if (!state.started || state.cancelRetry !== undefined) return;
  const wait = RETRY_WAITS_MS[Math.min(state.failures, RETRY_WAITS_MS.length - 1)] ?? 0;
  state.failures += 1;
  state.cancelRetry = state.machine.after(wait, () => {
    state.cancelRetry = undefined;
    startFollower();
    void refresh();
  });
}

/** One status read; requests while one is in flight become one read 500 ms after it. */
async function refresh(): Promise<void> {
  if (state.reading) {
    state.readAgain = true;
    return;
  }
  state.reading = true;
  const epoch = state.epoch;
  let read: { status: StatusDocument } | { error: unknown };
  try {
    read = { status: await readStatus() };
  } catch (error) {
    read = { error };
  }
  if (epoch !== state.epoch) return;
  if ("status" in read) {
    state.failures = 0;
    change({ status: read.status, error: null });
  } else {
    const code = failureCode(read.error);
    log("warn", "crew: status failed", { code });
    change({ error: { code } });
    scheduleRetry();
  }
  state.reading = false;
  if (state.readAgain) {
    state.readAgain = false;
    scheduleRefresh();
  }
}

function onEvent(document: EventsDocument): void {
  try {
    state.listener(document.event);
  } catch (error) {
    log("warn", "crew: an event listener failed", { error: errorText(error) });
  }
  const event: CrewEvent = { ...document.event, cursor: document.cursor };
  change({ events: [...state.record.events, event].slice(-EVENTS_KEPT) });
  scheduleRefresh();
}

function onConnection(connection: CrewConnection): void {
  if (connection === "reconnecting") state.wasReconnecting = true;
  change({ connection });
  if (connection === "connected" && state.wasReconnecting) {
    state.wasReconnecting = false;
    // Events missed while disconnected may have changed the crew.
    void refresh();
  }
}

/** A follower that cannot start leaves the code and a retry, which starts it again. */
function startFollower(): void {
  if (state.follower !== undefined) return;
  try {
    state.follower = state.machine.follow(onEvent, onConnection);
    state.wasReconnecting = false;
  } catch (error) {
    const code = failureCode(error);
    log("warn", "crew: could not follow events", { code });
    change({ connection: "reconnecting", error: { code } });
    scheduleRetry();
  }
}

function stopFollower(): void {
  const follower = state.follower;
  state.follower = undefined;
  follower?.stop();
}

/** Starts following and reading the crew once; later calls change nothing. */
export function startCrew(send: CrewSender): void {
  if (state.started) return;
  state.started = true;
  state.send = send;
  startFollower();
  void refresh();
}

/** At quit. A read in flight may still finish and send one more record. */
export function stopCrew(): void {
  stopFollower();
  state.cancelRefresh?.();
  state.cancelRefresh = undefined;
  state.cancelRetry?.();
  state.cancelRetry = undefined;
  state.failures = 0;
  state.started = false;
}

export function crewState(): CrewState {
  return state.record;
}

/** The crew actions' state; an action that ended makes the status read again shortly. */
export function setActionState(action: CrewActionState): void {
  change({ action });
  if (action.running === null) scheduleRefresh();
}

/** The one listener that hears every event before the crew state keeps it. */
export function setEventListener(listener: CrewEventListener): void {
  state.listener = listener;
}

/** A new follower (after an engine switch or a sign-in); the cursor file carries the place over. */
export function restartFollower(): void {
  if (!state.started) return;
  stopFollower();
  startFollower();
  scheduleRefresh();
}

/** What an engine switch borrows from the crew state. */
export const crewSwitchHooks: SwitchHooks = { restartFollower, hasStations };

/** Replaces parts of the machine (tests). */
export function setCrewMachine(machine: Partial<CrewMachine>): void {
  state.machine = { ...state.machine, ...machine };
}

/** Stops everything and forgets it (tests). */
export function resetCrewState(): void {
  stopCrew();
  Object.assign(state, initial(), { epoch: state.epoch + 1 });
}
