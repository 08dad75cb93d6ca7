/**
 * The Setup registry: the one list of steps, the picture the window sees, the actions it may run, and the
 * publishing of the picture to one receiver whenever a step may have changed.
 */
import { STEP_ARGS_MAX, STEP_NAME, type ActionResult, type SetupState, type SetupStep, type StepRunRequest, type StepView } from "../../shared/setup.js";
import { toolsDirOf } from "../base/executables.js";
import { log } from "../base/log.js";
import { isDevOrTest } from "../base/paths.js";
import { redact } from "../base/redact.js";
import { isSetupDismissed, setSetupDismissed } from "../base/settings.js";
import { stopSetupPoll } from "./poll.js";
import { isRecord } from "../../shared/records.js";
import { errorText } from "../../shared/errors.js";

export type SetupReceiver = (picture: SetupState) => void;

export const NO_SUCH_BUTTON = "That step has no such button.";
export const NOT_IN_DEV_BUILD = "not available in a dev build without fake tools";
export const BAD_NAMES = "Expected a step and a button name.";
export const BAD_ARGS = "Expected a short list of arguments.";
export const BAD_DISMISSED = "Expected true or false.";

const nobody: SetupReceiver = () => undefined;

/** One read of the picture; `next` is the read queued while it ran, whose picture its callers get instead. */
interface Read {
  picture: Promise<SetupState>;
  next?: Promise<SetupState>;
}

interface Registry {
  steps: Map<string, SetupStep>;
  receiver: SetupReceiver;
  /** The read under way, and the one read queued behind it. */
  running: Read | undefined;
  queued: Promise<SetupState> | undefined;
}

const registry: Registry = { steps: new Map(), receiver: nobody, running: undefined, queued: undefined };

/** Forgets every step and the receiver (tests). */
export function resetRegistry(): void {
  registry.steps = new Map();
  registry.receiver = nobody;
  registry.running = undefined;
  registry.queued = undefined;
}

/** Files a step under its id; a second step with the same id replaces the first. */
export function registerStep(step: SetupStep): void {
  // A replaced step keeps its place among equal orders; a new one goes last.
  registry.steps.set(step.id, step);
}

export function setSetupHook(receiver: SetupReceiver): void {
  registry.receiver = receiver;
}


async function isThere(step: SetupStep): Promise<boolean> {
  if (step.available === undefined) return true;
  try {
    return (await step.available()) === true;
  } catch {
    return false;
  }
}

/** The step as the window sees it; a failing check shows the step as failed with the failure's sentence. */
export async function checkedStep(step: SetupStep): Promise<StepView> {
  let status: StepView["status"];
  let detail: string | null;
  try {
    const state = await step.check();
    status = state.status;
    detail = state.detail ?? null;
  } catch (error) {
    status = "failed";
    detail = redact(errorText(error));
  }
  const view: StepView = { id: step.id, order: step.order, title: step.title, purpose: step.purpose, status, detail, actions: [] };
  if (step.optional === true) view.optional = true;
  view.actions = Object.entries(step.actions).map(([name, action]) => ({ name, label: action.label }));
  return view;
}

async function viewOf(step: SetupStep): Promise<StepView | undefined> {
  return (await isThere(step)) ? checkedStep(step) : undefined;
}

/** Reads every step there is now and the "Not now" flag, which clears itself once nothing is left to do. */
export async function getSetupState(): Promise<SetupState> {
  // Array.prototype.sort is stable: equal orders keep the order of registration.
  const steps = [...registry.steps.values()].sort((a, b) => a.order - b.order);
  const views = (await Promise.all(steps.map(viewOf))).filter((view): view is StepView => view !== undefined);
  let dismissed = isSetupDismissed();
  if (dismissed && views.every((view) => view.optional === true || view.status === "done")) {
    try {
      setSetupDismissed(false);
    } catch (error) {
      log("warn", "setup: the dismissed flag could not be cleared", { error: errorText(error) });
    }
    dismissed = false;
  }
  return { steps: views, dismissed };
}

function refused(message: string): ActionResult {
  return { ok: false, message };
}

function machineChangesRefused(): boolean {
  return isDevOrTest() && toolsDirOf(process.env, true) === undefined;
}

/** Runs one declared action of one step; never fails. */
export async function runStepAction(stepId: string, actionName: string, args: readonly unknown[]): Promise<ActionResult> {
  try {
    const step = registry.steps.get(stepId);
    const action = step !== undefined && Object.hasOwn(step.actions, actionName) ? step.actions[actionName] : undefined;
    if (action === undefined) return refused(NO_SUCH_BUTTON);
    if (action.changesMachine && machineChangesRefused()) return refused(NOT_IN_DEV_BUILD);
    await action.run(args);
    return { ok: true, message: null };
  } catch (error) {
    const message = redact(errorText(error));
    log("warn", "setup action failed", { step: stepId, action: actionName, message });
    return refused(message);
  }
}


function isName(value: unknown): value is string {
  return typeof value === "string" && STEP_NAME.test(value);
}

/** The checker of setup.run's one argument. */
export function parseRunRequest(arg: unknown): StepRunRequest {
  if (!isRecord(arg) || !isName(arg.step) || !isName(arg.action)) throw new Error(BAD_NAMES);
  const { args } = arg;
  if (!Array.isArray(args) || args.length > STEP_ARGS_MAX) throw new Error(BAD_ARGS);
  return { step: arg.step, action: arg.action, args: [...(args as unknown[])] };
}

function handOver(picture: SetupState): void {
  try {
    registry.receiver(picture);
  } catch (error) {
    log("warn", "setup: the picture's receiver failed", { error: errorText(error) });
  }
}

function startRead(): Read {
  const read: Read = {
    picture: getSetupState().then((picture) => {
      handOver(picture);
      return picture;
    }),
  };
  registry.running = read;
  const ended = (): void => {
    if (registry.running === read) registry.running = undefined;
  };
  read.picture.then(ended, ended);
  return read;
}

/**
 * Reads the picture and hands it to the receiver. Every read goes through here: one runs at a time and at
 * most one waits behind it, which every caller of the meantime shares; a caller whose read was overtaken by
 * a queued one gets the queued one's newer picture. Reads every step, so each caller costs at most two reads.
 */
export function publishSetup(): Promise<SetupState> {
  if (registry.queued !== undefined) return registry.queued;
  const running = registry.running;
  if (running !== undefined) {
    const queued = running.picture
      .catch(() => undefined)
      .then(() => {
        registry.queued = undefined;
        return startRead().picture;
      });
    registry.queued = queued;
    running.next = queued;
    return queued;
  }
  const read = startRead();
  return read.picture.then(
    (picture) => read.next ?? picture,
    (error: unknown) => read.next ?? Promise.reject(error instanceof Error ? error : new Error(String(error))),
  );
}

export type Notify = () => void;

/** For every part that may have changed a step; a burst of changes costs one read now and one after it. */
export function notifySetupChanged(): void {
  publishSetup().catch((error: unknown) => log("warn", "setup: the picture could not be read", { error: errorText(error) }));
}

// The bridge's Setup requests.

/** setup.run */
export async function setupRun(arg: unknown): Promise<ActionResult> {
  const request = parseRunRequest(arg);
  const result = await runStepAction(request.step, request.action, request.args);
  notifySetupChanged();
  return result;
}

/** setup.setDismissed: true is stored, false removes the key. */
export async function setupSetDismissed(value: unknown): Promise<SetupState> {
  if (typeof value !== "boolean") throw new Error(BAD_DISMISSED);
  setSetupDismissed(value);
  return publishSetup();
}

/** setup.leave: ends the Setup poll, with one last read when it ran. */
export function setupLeave(): void {
  stopSetupPoll(publishSetup);
}
