// Whether Setup opens by itself at start, and whether a Setup step has just ended.
import type { SetupState, StepView } from "./setup.js";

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

/** The state handed along with a route change; one change carries at most one of the two. */
export interface RouteState {
  ask?: "down" | "halt";
  step?: string;
}

/** The engine step's offer to make the engine available in terminals: not known yet, to be offered, or settled. */
export type TerminalsOffer = "unknown" | "pending" | "answered";

/** What decides the open step besides the steps themselves. */
export interface OpenStepOptions {
  /** The step the screen was opened for, or null. */
  asked: string | null;
  /** Whether the asked step still comes first. */
  askedOpen: boolean;
  /** Steps that turned done on the screen and were not continued yet. */
  holding: readonly string[];
  /** Optional steps the person continued past. */
  passed: readonly string[];
  offer: TerminalsOffer;
}

/** The engine step's id. */
export const ENGINE_STEP = "engine";

/** The step the Setup screen keeps open, or null when everything is passed. */
export function openStepId(steps: readonly StepView[], options: OpenStepOptions): string | null {
  const { asked, askedOpen, holding, passed, offer } = options;
  if (askedOpen && asked !== null && steps.some((step) => step.id === asked)) return asked;
  // An unknown offer counts as pending: passing a done engine step now would bring it back a moment later.
  const open = steps.find(
    (step) =>
      !passed.includes(step.id) &&
      (step.status !== "done" || holding.includes(step.id) || (step.id === ENGINE_STEP && offer !== "answered")),
  );
  return open?.id ?? null;
}
