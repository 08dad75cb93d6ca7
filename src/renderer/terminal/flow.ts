// Input pieces, acknowledgements of drawn output and the sizes sent to the core.
import { TERMINAL_MAX_WRITE } from "../../shared/ipc.js";

/** Size changes are sent after this much quiet. */
export const RESIZE_DEBOUNCE_MS = 30;
/** The least amount of drawn output acknowledged at once (UTF-16 units). */
export const ACK_EVERY_CHARS = 65_536;

const MIN_SIZE = 2;
const MAX_SIZE = 1_000;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** Pieces of at most `max` units for the write request; no piece ends inside a surrogate pair. */
export function chunks(text: string, max: number = TERMINAL_MAX_WRITE): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + max, text.length);
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** What the emulator has parsed and what the core was told of. */
export interface Drawn {
  processed: number;
  acked: number;
}

/** Counts newly parsed output; answers how much to acknowledge now (0 for nothing). */
export function countDrawn(drawn: Drawn, chars: number, idKnown: boolean): number {
  drawn.processed += chars;
  const due = drawn.processed - drawn.acked;
  if (!idKnown || due < ACK_EVERY_CHARS) return 0;
  drawn.acked = drawn.processed;
  return due;
}

export interface Size {
  cols: number;
  rows: number;
}

/** The emulator's size within what the core accepts (a very small element can fit a single row). */
export function coreSize(cols: number, rows: number): Size {
  const clamp = (n: number) => Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.floor(n)));
  return { cols: clamp(cols), rows: clamp(rows) };
}

export const sameSize = (a: Size | null, b: Size): boolean => a !== null && a.cols === b.cols && a.rows === b.rows;
