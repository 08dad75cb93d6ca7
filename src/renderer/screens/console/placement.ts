// The placeholder's rectangle as the core takes it: whole numbers within the range it accepts.
import { LAYOUT_MAX, LAYOUT_MIN, type ConsoleBounds } from "../../../shared/console.js";

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function whole(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.min(LAYOUT_MAX, Math.max(LAYOUT_MIN, Math.round(n))) + 0; // no -0
}

/** Kept in range so that no layout is refused, above all the one that hides the view. */
export function boundsOf(rect: Rect): ConsoleBounds {
  return { x: whole(rect.x), y: whole(rect.y), width: whole(rect.width), height: whole(rect.height) };
}
