/** The Setup steps, registered once before the window's first request. */
import { registerStep } from "../registry.js";
import { claudeStep } from "./claude.js";
import { crewStep } from "./crew.js";
import { engineStep } from "./engine.js";
import { factoryStep } from "./factory.js";
import { gitStep } from "./git.js";
import { signInStep } from "./signIn.js";
import { testStep, testStepWanted } from "./test.js";

/**
 * Hands the setup steps to the registry in a fixed sequence that does not follow their `order`
 * values (git's 40 goes before sign-in's 20), adding the test step only when testStepWanted()
 * holds.
 */
export function registerSteps(): void {
  registerStep(engineStep);
  registerStep(claudeStep);
  registerStep(gitStep);
  registerStep(signInStep);
  registerStep(crewStep);
  registerStep(factoryStep);
  if (testStepWanted()) registerStep(testStep);
}
