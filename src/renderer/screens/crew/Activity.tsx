/*
 * Draws the crew's events as a list, or one sentence when there are none. The list is turned round
 * by newestFirst, which reverses a copy and compares no times, so events must come in oldest
 * first. Each event's cursor is its key, so rows keep their identity as new ones arrive on top.
 */
import type { CrewEvent } from "../../../shared/crew.js";
import { formatClockUTC } from "../../../shared/time.js";
import { newestFirst } from "./crewRules.js";

/**
 * A detail that is not a string leaves its cell empty, and the row keeps its four columns.
 */
export function EventRow({ event }: { event: CrewEvent }) {
  return (
    <li className="grid grid-cols-[auto_auto_auto_1fr] gap-3 py-0.5 text-sm">
      <span className="font-mono text-xs text-faint">{formatClockUTC(event.at)}</span>
      <span className="font-mono">{event.station}</span>
      <span>{event.event}</span>
      <span className="min-w-0 truncate text-muted-foreground">{typeof event.detail === "string" ? event.detail : ""}</span>
    </li>
  );
}

/** The recent events, newest first. */
export function Activity({ events }: { events: readonly CrewEvent[] }) {
  return (
    <section className="grid gap-2">
      <h2 className="text-base font-semibold">Activity</h2>
      {events.length === 0 ? (
        <p className="text-sm text-muted-foreground">Nothing has happened yet.</p>
      ) : (
        <ul aria-label="Activity" className="grid">
          {newestFirst(events).map((event) => (
            <EventRow key={event.cursor} event={event} />
          ))}
        </ul>
      )}
    </section>
  );
}
