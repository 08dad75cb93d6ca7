// What the terminal's key hook does with a key event, before the emulator turns it into input.
import { isShiftEnter, type KeyFacts } from "./tabRules.js";

/**
 * emulator: the emulator handles it; shift-enter: send ESC CR instead; swallow: nobody handles it;
 * copy: copy the selection; paste: leave it to the page's own paste.
 */
export type KeyVerdict = "emulator" | "shift-enter" | "swallow" | "copy" | "paste";

export interface KeyEventFacts extends KeyFacts {
  type: string;
}

function isCopyChord(e: KeyFacts, mac: boolean): boolean {
  const held = mac ? e.metaKey && !e.ctrlKey && !e.altKey : e.ctrlKey && e.shiftKey && !e.altKey && !e.metaKey;
  return held && (e.key === "c" || e.key === "C" || e.key === "v" || e.key === "V");
}

export function keyVerdict(e: KeyEventFacts, mac: boolean): KeyVerdict {
  if (isShiftEnter(e)) return e.type === "keydown" ? "shift-enter" : "swallow";
  if (e.type !== "keydown") return "emulator";
  if (isCopyChord(e, mac)) return e.key.toLowerCase() === "c" ? "copy" : "paste";
  return "emulator";
}

/** The two characters Shift+Enter sends: ESC and CR. */
export const SHIFT_ENTER_INPUT = "\x1b\r";

interface NavigatorFacts {
  platform?: string;
  userAgent?: string;
}

export function isMac(nav: NavigatorFacts | undefined = globalThis.navigator): boolean {
  const text = nav?.platform || nav?.userAgent || "";
  return /mac|iphone|ipad/i.test(text);
}
