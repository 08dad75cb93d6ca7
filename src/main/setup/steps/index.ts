/** The Setup steps, registered once before the window's first request. */
import { registerStep } from "../registry.js";
import { engineStep } from "./engine.js";
import { testStep, testStepWanted } from "./test.js";

export function registerSteps(): void {
  registerStep(engineStep);
  // The Claude Code, git and GitHub, sign-in, crew and factory steps are registered here, in that order.
  if (testStepWanted()) registerStep(testStep);
}
