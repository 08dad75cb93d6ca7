/** The event follower's decisions: what one line of the follow command is, the handled cursors, the restart waits. */
import type { EventCursor, EventsDocument } from "../../shared/documents.js";
import { validate } from "./check.js";
import { isErrorDocument, parseDocument } from "./program.js";

/** The restart waits: 1, 2, 5, then every 10 seconds. */
export const DEFAULT_DELAYS_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000];
/** Longest line, and longest unfinished line, the follower holds. */
export const MAX_LINE = 1_048_576;
/** Handled cursors remembered, so a repeated event is dropped. */
export const SEEN_KEEP = 1_000;

/** What one line of the follow command stands for. */
export type LineVerdict =
  | { kind: "blank" }
  | { kind: "not_json" }
  | { kind: "mismatch" }
  | { kind: "bad_cursor" }
  | { kind: "seen" }
  | { kind: "event"; document: EventsDocument };

function isBadCursor(document: unknown): boolean {
  if (!isErrorDocument(document)) return false;
  const error = document.error;
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "bad_cursor";
}

export function judgeLine(line: string, seen: HandledCursors): LineVerdict {
  if (line.trim() === "") return { kind: "blank" };
  const parsed = parseDocument(line);
  if (parsed === undefined) return { kind: "not_json" };
  let document: EventsDocument;
  try {
    document = validate("events", parsed.document);
  } catch {
    return { kind: isBadCursor(parsed.document) ? "bad_cursor" : "mismatch" };
  }
  return seen.has(document.cursor) ? { kind: "seen" } : { kind: "event", document };
}

/** The wait before the restart after `attempt` earlier ones: its entry, or the last once the list is used up. */
export function restartWait(delays: readonly number[], attempt: number): number {
  const list = delays.length === 0 ? DEFAULT_DELAYS_MS : delays;
  return list[Math.min(attempt, list.length - 1)] ?? 0;
}

/** The last handled cursors, oldest first, at most `keep`. */
export class HandledCursors {
  private readonly cursors = new Set<EventCursor>();

  constructor(private readonly keep: number = SEEN_KEEP) {}

  has(cursor: EventCursor): boolean {
    return this.cursors.has(cursor);
  }

  add(cursor: EventCursor): void {
    this.cursors.delete(cursor);
    this.cursors.add(cursor);
    for (const oldest of this.cursors) {
      if (this.cursors.size <= this.keep) break;
      this.cursors.delete(oldest);
    }
  }

  get size(): number {
    return this.cursors.size;
  }
}
