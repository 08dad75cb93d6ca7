// The Setup picture as the core keeps it and the window sees it.

export const STEP_STATUSES = ["todo", "working", "done", "failed"] as const;
export type StepStatus = (typeof STEP_STATUSES)[number];

/** What a step's check answers. */
export interface StepState {
  status: StepStatus;
  /** One sentence for the person, shown with the step. */
  detail?: string;
}

/** One button of a step. */
export interface StepAction {
  label: string;
  /** Changes the computer outside the data folder; refused in a dev or test build without fake tools. */
  changesMachine: boolean;
  /** Fails with one sentence for the person. */
  run(args: readonly unknown[]): Promise<void>;
}

/** One step of the registry. */
export interface SetupStep {
  id: string;
  /** Lists are sorted by it, lowest first. */
  order: number;
  title: string;
  purpose: string;
  optional?: boolean;
  /** Whether the step is there at all now; absent means always. */
  available?(): Promise<boolean>;
  check(): Promise<StepState>;
  /** The buttons, in the order the window shows them. */
  actions: Readonly<Record<string, StepAction>>;
}

export interface StepActionView {
  name: string;
  label: string;
}

/** One step as the window sees it. */
export interface StepView {
  id: string;
  order: number;
  title: string;
  purpose: string;
  /** Present, with true, only for an optional step. */
  optional?: true;
  status: StepStatus;
  detail: string | null;
  actions: StepActionView[];
}

/** The whole picture: the steps that are there, in order, and whether the person chose "Not now". */
export interface SetupState {
  steps: StepView[];
  dismissed: boolean;
}

/** The request of setup.run. */
export interface StepRunRequest {
  step: string;
  action: string;
  args: unknown[];
}

/** The answer of setup.run. */
export interface ActionResult {
  ok: boolean;
  /** A sentence, or null when ok. */
  message: string | null;
}

/** The most arguments one action may be sent. */
export const STEP_ARGS_MAX = 8;

/** A step or action name: a letter, then letters, digits, underscores or dashes, 64 characters at most. */
export const STEP_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
