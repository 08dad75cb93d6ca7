// What the Setup screen remembers while it is shown, as a pure reducer.
import type { SetupState, StepStatus, StepView } from "../../../shared/setup.js";
import { ENGINE_STEP, type TerminalsOffer } from "../../../shared/setupStart.js";

export interface ScreenState {
  /** The picture the bookkeeping below was last done for. */
  picture: SetupState;
  /** The statuses of that picture by step id. */
  statuses: ReadonlyMap<string, StepStatus>;
  holding: readonly string[];
  passed: readonly string[];
  askedOpen: boolean;
  offer: TerminalsOffer;
}

export type ScreenEvent =
  | { type: "picture"; picture: SetupState }
  | { type: "continue"; step: StepView; asked: string | null }
  /** The answer of the PATH status read; pending says the offer is to be made, false also for a failed read. */
  | { type: "offer"; pending: boolean };

const statusesOf = (picture: SetupState) => new Map(picture.steps.map((step) => [step.id, step.status]));

export function initialScreen(picture: SetupState): ScreenState {
  return { picture, statuses: statusesOf(picture), holding: [], passed: [], askedOpen: true, offer: "unknown" };
}

/** Steps that turned done since the previous picture are held open until continued. */
function holdFinished(state: ScreenState, picture: SetupState): readonly string[] {
  const finished = picture.steps
    .filter((step) => {
      const was = state.statuses.get(step.id);
      return step.status === "done" && was !== undefined && was !== "done" && !state.holding.includes(step.id);
    })
    .map((step) => step.id);
  return finished.length > 0 ? [...state.holding, ...finished] : state.holding;
}

export function screenReducer(state: ScreenState, event: ScreenEvent): ScreenState {
  switch (event.type) {
    case "picture":
      if (event.picture === state.picture) return state;
      return { ...state, picture: event.picture, statuses: statusesOf(event.picture), holding: holdFinished(state, event.picture) };
    case "offer":
      return state.offer === "unknown" ? { ...state, offer: event.pending ? "pending" : "answered" } : state;
    case "continue": {
      const { step, asked } = event;
      return {
        ...state,
        offer: step.id === ENGINE_STEP ? "answered" : state.offer,
        holding: state.holding.filter((id) => id !== step.id),
        passed: step.optional && !state.passed.includes(step.id) ? [...state.passed, step.id] : state.passed,
        askedOpen: step.id === asked ? false : state.askedOpen,
      };
    }
  }
}

/** The step named by the route state the screen was opened with. */
export function routeStep(state: unknown): string | null {
  const step = typeof state === "object" && state !== null ? (state as { step?: unknown }).step : undefined;
  return typeof step === "string" ? step : null;
}
