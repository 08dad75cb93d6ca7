// Whether Setup opens by itself at start, and whether a Setup step has just ended.
import type { SetupState } from "./setup.js";

/** Setup opens at start unless the person chose "Not now" or every required step is done. */
export function opensSetupAtStart(state: SetupState): boolean {
  return !state.dismissed && state.steps.some((step) => !step.optional && step.status !== "done");
}

/** A step that was there and not done is done now; a step that is new does not count. */
export function stepEnded(previous: SetupState | null, next: SetupState): boolean {
  if (!previous) return false;
  const before = new Map(previous.steps.map((step) => [step.id, step.status]));
  return next.steps.some((step) => {
    const was = before.get(step.id);
    return step.status === "done" && was !== undefined && was !== "done";
  });
}
