// Setup pictures for the Setup screen's tests.
import type { SetupState, StepStatus, StepView } from "../../../../src/shared/setup.js";

export type Step = [id: string, status: StepStatus, optional?: boolean];

export const stepView = (id: string, status: StepStatus, more: Partial<StepView> = {}): StepView => ({
  id,
  order: 0,
  title: `The ${id} step`,
  purpose: `What the ${id} step is for.`,
  status,
  detail: null,
  actions: [],
  ...more,
});

/**
 * The position in the argument list becomes each step's order, so the first tuple gets order 0.
 * Without the third element the optional key is left out altogether instead of being set to false.
 */
export const picture = (...steps: Step[]): SetupState => ({
  dismissed: false,
  steps: steps.map(([id, status, optional], order) => stepView(id, status, { order, ...(optional ? { optional: true as const } : {}) })),
});
