// Every state word the system shows, and the tone it is read in.
// The tray and every screen take their state words from here and spell none of their own.

export const TONES = ["working", "waiting", "ready", "done", "bad", "quiet"] as const;
export type Tone = (typeof TONES)[number];

export interface StatusEntry {
  /** Sentence case; the status label shows it in capitals. */
  readonly word: string;
  readonly tone: Tone;
}

const entry = (word: string, tone: Tone): StatusEntry => Object.freeze({ word, tone });

/** In the order they are listed everywhere. A key's own name is never shown. */
export const STATUS = Object.freeze({
  running: entry("Working", "working"),
  starting: entry("Starting", "working"),
  stopping: entry("Stopping", "working"),
  stopped: entry("Stopped", "quiet"),
  failed: entry("Failed", "bad"),
  waiting_for_you: entry("Waiting for you", "waiting"),
  building: entry("Building", "working"),
  waiting: entry("Waiting", "waiting"),
  ready: entry("Ready", "ready"),
  done: entry("Done", "done"),
  blocked: entry("Blocked", "bad"),
  not_started: entry("Not started", "quiet"),
});

export type StatusKey = keyof typeof STATUS;

export const STATUS_KEYS = Object.freeze(Object.keys(STATUS) as StatusKey[]);

/** Own keys only, so words such as "constructor" are not keys. */
export function isStatusKey(value: unknown): value is StatusKey {
  return typeof value === "string" && Object.hasOwn(STATUS, value);
}

export function statusEntry(key: StatusKey): StatusEntry {
  return STATUS[key];
}

/** The tone of a state word the table lacks: it is shown as it came. */
export const UNKNOWN_TONE: Tone = "quiet";

/**
 * What to show for a state: the table's entry when the caller has a key for it,
 * else the word itself in the quiet tone (never looked up as a key).
 */
export function shownStatus(key: StatusKey | null, word: string): StatusEntry {
  return key === null ? { word, tone: UNKNOWN_TONE } : STATUS[key];
}
