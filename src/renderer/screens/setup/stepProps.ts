import type { StepView } from "../../../shared/setup.js";

/** What every Setup step body is given: its step as the core sees it, and the way on to the next step. */
export interface StepBodyProps {
  step: StepView;
  onContinue(): void;
}
