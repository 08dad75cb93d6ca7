/** The saved events cursor: the place after the last handled event, kept across restarts and runs of the app. */
import fs from "node:fs";
import path from "node:path";
import type { EventCursor } from "../../shared/documents.js";
import { writeAtomicWith } from "../enginemgr/atomic.js";
import { log } from "../base/log.js";
import { appPaths } from "../base/paths.js";
import { errorText } from "../../shared/errors.js";

export const CURSOR_FILE_NAME = "events.cursor";

const CURSOR_PATTERN = /^[^\s:]+:\d+$/;

/** The events cursor file of this run, in the user-data folder. */
export function cursorFileOf(): string {
  return path.join(appPaths().userData, CURSOR_FILE_NAME);
}

/** The cursor a file's text holds, or none. */
export function parseCursor(text: string): EventCursor | undefined {
  const trimmed = text.trim();
  return CURSOR_PATTERN.test(trimmed) ? trimmed : undefined;
}

/** A missing or unreadable file, or any other text, means no cursor. */
export function readCursor(file: string): EventCursor | undefined {
  try {
    return parseCursor(fs.readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

const state: { saving: Set<Promise<void>>; waiting: Map<string, EventCursor> } = { saving: new Set(), waiting: new Map() };

/**
 * Writes the cursor and a newline beside the file and renames it over; a failure is only logged. Saves that come
 * while an earlier one waits for its turn are folded into it, so the file always ends with the latest cursor.
 */
export function saveCursor(file: string, cursor: EventCursor): void {
  const key = path.resolve(file);
  const queued = state.waiting.has(key);
  state.waiting.set(key, cursor);
  if (queued) return;
  const produce = (): string => {
    const latest = state.waiting.get(key) ?? cursor;
    state.waiting.delete(key);
    return `${latest}\n`;
  };
  const saved = writeAtomicWith(key, produce).catch((error: unknown) => {
    log("warn", "could not save the events cursor", { error: errorText(error) });
  });
  state.saving.add(saved);
  void saved.then(() => state.saving.delete(saved));
}

/** Settles once every cursor write started so far has ended (tests, and before removing a data folder). */
export async function cursorSaves(): Promise<void> {
  while (state.saving.size > 0) await Promise.all([...state.saving]);
}
