// The product sign-in as the window sees it, and the saved sign-in as the core reads it.
import type { SavedLogin, SignInDocument } from "./documents.js";

export type LoginPhase = "idle" | "starting" | "waiting" | "connecting";

/** The sign-in in progress (login.get). */
export interface LoginState {
  /** starting: the cloud sign-in runs and has not printed its page yet; waiting: the page is open in the browser. */
  phase: LoginPhase;
  /** While waiting: when the sign-in page expires, in milliseconds since the epoch. */
  expiresAt: number | null;
  /** The last cloud sign-in's failure, until the next change. */
  message: string | null;
}

export const IDLE: Readonly<LoginState> = Object.freeze({ phase: "idle", expiresAt: null, message: null });

/** An address of a cell that names no real host: the example in a refusal and the address field's placeholder. */
export const CELL_EXAMPLE = "https://your-cell.example";

/** The `login` part of the saved-login read. */
export type LoginDocument = SignInDocument["login"];

/** The saved sign-in when the document says this computer is signed in. */
export function savedLoginOf(document: LoginDocument): SavedLogin | undefined {
  return "signed_in" in document && document.signed_in ? document : undefined;
}
