// The Console view as the window sees it, and where the window wants it.

/** Answer of console.get and payload of "console:changed". */
export interface ConsoleState {
  /** A saved sign-in's cell is known. */
  signedIn: boolean;
  /** The host of the page in view; with no page in view the cell's host; "" when neither. */
  host: string;
  /** The page in view lies on the cell's own origin (true when there is no view). */
  onCell: boolean;
  /** The page in view is loading (false when there is no view). */
  loading: boolean;
}

/** The placeholder's rectangle in the window page's pixels. */
export interface ConsoleBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Sent by the window (console.layout). */
export interface ConsoleLayout {
  visible: boolean;
  bounds: ConsoleBounds;
}

/** The range each number of the bounds must lie in. */
export const LAYOUT_MIN = -1;
export const LAYOUT_MAX = 20_000;

export const LAYOUT_REFUSED = "Refused console:layout: expected { visible, bounds }.";
