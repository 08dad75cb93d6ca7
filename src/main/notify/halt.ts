/** The halt watcher: a notice when the crew halts, unless the person pressed Halt in this app. */
import type { EngineEvent } from "../../shared/documents.js";
import type { Notice } from "../../shared/notice.js";
import { log } from "../base/log.js";
import { errorText } from "../../shared/errors.js";

export const HALT_TITLE = "The crew is halted";

export interface CrewEventsDeps {
  /** The app's start, ms since the epoch. */
  startedAt: number;
  /** Whether notifications are on; read at every event. */
  enabled(): boolean;
  notify(notice: Notice): Promise<unknown> | void;
  /** Whether a halt at that time (ms since the epoch) is the app's own. */
  ownHalt(at: number): boolean;
}

const ZONE = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;

/** The time of an event's `at` in ms; the crew writes UTC, sometimes without a zone. Not a time: NaN. */
export function eventTime(at: string): number {
  if (typeof at !== "string") return Number.NaN;
  return Date.parse(ZONE.test(at) ? at : `${at}Z`);
}

/** The halt notice of a halt event from this run, or none. */
export function crewEventNotice(event: EngineEvent, startedAt: number): Notice | undefined {
  if (event.event !== "halt") return undefined;
  const at = eventTime(event.at);
  // An event from before the start is a replay after a reconnect.
  if (!Number.isFinite(at) || at < startedAt) return undefined;
  return { title: HALT_TITLE, body: typeof event.detail === "string" ? event.detail : "", target: "crew" };
}

/** The listener of every crew event. A notice that fails later is logged here; one that throws goes to the caller. */
export function watchCrewEvents(deps: CrewEventsDeps): (event: EngineEvent) => void {
  return (event) => {
    const notice = crewEventNotice(event, deps.startedAt);
    if (notice === undefined || !deps.enabled()) return;
    if (deps.ownHalt(eventTime(event.at))) return;
    const shown = deps.notify(notice);
    if (shown instanceof Promise) {
      shown.catch((error: unknown) => {
        log("warn", "notify: the halt notice failed", { error: errorText(error) });
      });
    }
  };
}
