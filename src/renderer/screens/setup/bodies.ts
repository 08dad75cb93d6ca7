// The steps that draw their own body; every other step gets the plain buttons.
import type { ComponentType } from "react";
import type { StepBodyProps } from "./stepProps.js";
import { ClaudeStep } from "./steps/ClaudeStep.js";
import { CrewStep } from "./steps/CrewStep.js";
import { EngineStep } from "./steps/EngineStep.js";
import { FactoryStep } from "./steps/FactoryStep.js";
import { GitStep } from "./steps/GitStep.js";
import { SignInStep } from "./steps/SignInStep.js";

export const BODIES: Readonly<Partial<Record<string, ComponentType<StepBodyProps>>>> = Object.freeze({
  engine: EngineStep,
  claude: ClaudeStep,
  git: GitStep,
  orvik: SignInStep,
  crew: CrewStep,
  factory: FactoryStep,
});
