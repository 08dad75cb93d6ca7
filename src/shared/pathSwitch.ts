// The make-available-in-terminals switch: its label, whether Setup still offers it, and what to say after it was tried.
import type { PathChange, PathStatus } from "./pathEntry.js";

export const CLEAN_PROFILE_SWITCH = "Make orvik available in terminals. This try-out profile changes nothing outside its own folder.";
export const UNKNOWN_HOW = "your user PATH or your shell's start-up file";
export const UNTICK = "Untick the switch to go on without it.";
export const SWITCH_FAILED = `Could not make orvik available in terminals. ${UNTICK}`;

/** The switch's label, for the status read or none. */
export function pathSwitchText(status: PathStatus | null): string {
  if (status?.cleanProfile) return CLEAN_PROFILE_SWITCH;
  return `Make orvik available in terminals. This changes ${status?.how ?? UNKNOWN_HOW}.`;
}

/** Whether Setup should still offer the switch; without a status it stays in Settings. */
export function pathOfferPending(status: PathStatus | null): boolean {
  return status !== null && !status.onPath && !status.cleanProfile;
}

/** The sentence beside the switch after turning it on was tried: the change answered (none when the call failed) and the status read after it. */
export function switchProblem(change: PathChange | null, status: PathStatus | null): string | null {
  if (status?.cleanProfile || status?.onPath) return null;
  if (change === null) return SWITCH_FAILED;
  if (change.changed) return null;
  return `${change.message} ${UNTICK}`;
}
