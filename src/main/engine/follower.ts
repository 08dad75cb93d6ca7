/**
 * The event follower: keeps one follow command of the engine running, hands each new crew event to its owner,
 * restarts the command with a back-off when it ends, and continues after the saved cursor.
 */
import type { ChildProcess } from "node:child_process";
import type { EventCursor, EventsDocument } from "../../shared/documents.js";
import { log } from "../base/log.js";
import { BurstLog } from "../base/logBurst.js";
import { stopChild } from "./children.js";
import { ENGINE_COMMANDS } from "./commands.js";
import { cursorFileOf, readCursor, saveCursor } from "./eventCursor.js";
import { describeFailure } from "../base/engineFailure.js";
import { watchFollowChild, type FollowChildWatch } from "./followChild.js";
import { DEFAULT_DELAYS_MS, HandledCursors, judgeLine, restartWait } from "./followRules.js";
import { startEngine } from "./start.js";

export { DEFAULT_DELAYS_MS, MAX_LINE, SEEN_KEEP } from "./followRules.js";
export { DRAIN_MS } from "./followChild.js";

export type FollowState = "connected" | "reconnecting";

export interface EventFollower {
  /** Ends the follower for good; calling it again does nothing. */
  stop(): void;
}

export interface FollowOptions {
  /** Another cursor file than events.cursor in the user-data folder. */
  cursorFile?: string;
  /** The restart waits; used only when the list is not empty. */
  delaysMs?: readonly number[];
}

/** What a follower needs from the machine: starting the follow command, and a timer for the restart. */
export interface FollowMachine {
  start(words: readonly string[]): ChildProcess;
  /** Runs `run` after `ms`; answers the cancel. */
  after(ms: number, run: () => void): () => void;
}

export const realFollowMachine: FollowMachine = {
  start: (words) => startEngine(words),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

const state: { followers: Set<EventFollower> } = { followers: new Set() };

/** The live followers. */
export function followers(): ReadonlySet<EventFollower> {
  return state.followers;
}

interface Follower {
  stopped: boolean;
  child: ChildProcess | undefined;
  watch: FollowChildWatch | undefined;
  cancelRestart: (() => void) | undefined;
  /** Restarts since the last handled event. */
  attempt: number;
  cursor: EventCursor | undefined;
  handled: HandledCursors;
}

/**
 * Starts a follower. The first start's refusal (`engine_missing`, `unsafe_env`) is thrown and no follower
 * exists; every later end of the engine leads to a restart.
 */
export function follow(
  onEvent: (document: EventsDocument) => void,
  onState: (state: FollowState) => void,
  options: FollowOptions = {},
  machine: FollowMachine = realFollowMachine,
): EventFollower {
  const cursorFile = options.cursorFile ?? cursorFileOf();
  const delays = options.delaysMs !== undefined && options.delaysMs.length > 0 ? options.delaysMs : DEFAULT_DELAYS_MS;
  const me: Follower = {
    stopped: false,
    child: undefined,
    watch: undefined,
    cancelRestart: undefined,
    attempt: 0,
    cursor: readCursor(cursorFile),
    handled: new HandledCursors(),
  };
  const notJson = new BurstLog("warn", "events: a line was not JSON");
  const mismatch = new BurstLog("warn", "events: a line did not match its schema");

  const tell = (connection: FollowState): void => {
    if (me.stopped) return;
    try {
      onState(connection);
    } catch (error) {
      log("warn", "events: the state handler failed", { error });
    }
  };

  const handle = (line: string): void => {
    const verdict = judgeLine(line, me.handled);
    if (verdict.kind === "not_json") notJson.note();
    else if (verdict.kind === "mismatch") mismatch.note();
    else if (verdict.kind === "bad_cursor") me.cursor = undefined;
    if (verdict.kind !== "event") return;
    const { document } = verdict;
    try {
      onEvent(document);
    } catch {
      log("warn", "events: the event handler failed, the event is skipped");
      return;
    }
    me.attempt = 0;
    me.handled.add(document.cursor);
    me.cursor = document.cursor;
    saveCursor(cursorFile, document.cursor);
  };

  const start = (): void => {
    const child = machine.start(ENGINE_COMMANDS.followEvents(me.cursor).words);
    me.child = child;
    me.watch = watchFollowChild(child, {
      started() {
        if (me.child === child) tell("connected");
      },
      line(line) {
        if (!me.stopped && me.child === child) handle(line);
      },
      ended() {
        if (me.child !== child) return;
        me.child = undefined;
        me.watch = undefined;
        if (!me.stopped) scheduleRestart();
      },
    });
  };

  const scheduleRestart = (): void => {
    tell("reconnecting");
    if (me.stopped) return;
    const wait = restartWait(delays, me.attempt);
    me.attempt += 1;
    me.cancelRestart = machine.after(wait, () => {
      me.cancelRestart = undefined;
      if (me.stopped) return;
      try {
        start();
      } catch (failure) {
        log("warn", "events: could not restart", { code: describeFailure(failure, "error").code });
        scheduleRestart();
      }
    });
  };

  const follower: EventFollower = {
    stop() {
      if (me.stopped) return;
      me.stopped = true;
      me.cancelRestart?.();
      me.cancelRestart = undefined;
      const child = me.child;
      me.child = undefined;
      if (child !== undefined) stopChild(child);
      me.watch?.close();
      me.watch = undefined;
      notJson.flush();
      mismatch.flush();
      state.followers.delete(follower);
    },
  };

  start();
  state.followers.add(follower);
  return follower;
}

/** Stops every live follower; the quit calls it once. */
export function stopAllFollowers(): void {
  for (const follower of [...state.followers]) follower.stop();
}
