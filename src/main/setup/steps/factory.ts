/**
 * The factory step: what the cell's factory setup has set up so far, one settings form saved at a time through
 * the engine, and connects finished in the browser while the Setup poll waits for them.
 */
import { parseAnswers } from "../../../shared/crewQuestions.js";
import type { SetupApplyDocument, SetupApplyResult, SetupDocument } from "../../../shared/documents.js";
import {
  answerFor,
  applyInputFor,
  factorySetupRows,
  fieldProblem,
  settingsFor,
  setupConnects,
  setupForms,
  withoutSecretValues,
  type FormAnswers,
  type FormSettings,
  type SetupForm,
} from "../../../shared/factorySetup.js";
import type { SetupStep, StepState } from "../../../shared/setup.js";
import { hasCommand } from "../../engine/capabilities.js";
import { ENGINE_COMMANDS } from "../../engine/commands.js";
import { isEngineFailure } from "../../base/engineFailure.js";
import { run } from "../../engine/runner.js";
import { openExternal } from "../../desktop/external.js";
import { redact, withoutSecrets } from "../../base/redact.js";
import { isSetupPolling, startSetupPoll, untilStopped } from "../poll.js";
import { publishSetup } from "../registry.js";
import { openConsoleSetup } from "./consoleSetup.js";

export const SAVE_FAILED = "Orvik could not save your setup. Try again.";
export const NOT_CONFIRMED = "Orvik did not confirm the save.";
/** Where the cell's connect page sends the browser back to. */
export const BACK_TO = "orvik://app/setup";

export const NOT_APPLIED: Readonly<Record<string, string>> = {
  admin_required: "Only an admin of your Orvik can change this setup.",
  key_refused: "Orvik refused your key. Sign in to Orvik again.",
  forbidden: "The save was refused before it reached your Orvik, for example by a proxy.",
  cell_too_old: "Your Orvik is too old to save this. Update it, then try again.",
  orvik_error: NOT_CONFIRMED,
};

export const SIGN_IN_FIRST = "Sign in to Orvik first.";
export const NO_STEPS = "Your factory's steps cannot be shown, because the engine did not send them.";
export const SET_UP = "Your factory is set up.";
export const FINISH_IN_BROWSER = "Finish connecting in your browser.";
export const CHOOSE_FORM = "Choose what to set up first.";
export const CANNOT_SAVE = "This engine cannot save your setup. Update it, or use the console.";
export const FORM_GONE = "That form is not there any more. Press Check again.";
export const CONSOLE_ONLY = "This form can only be filled in at the console.";
export const FORM_CHANGED = "The form has changed since you opened it. Press Check again.";
export const NOT_ACCEPTED = "The engine did not accept these settings, so nothing was saved.";
export const CHOOSE_CONNECT = "Choose what to connect first.";
export const CANNOT_READ = "Orvik could not read your factory setup. Try again.";
export const CONNECT_GONE = "That connect is not there any more. Press Check again.";
export const BAD_PAGE = "Orvik cannot open this connect page. Use the console.";
export const NO_BROWSER = "Orvik could not open your browser.";

/** The machine commands the step needs from the engine. */
export const SETUP_COMMAND = "factory.setup";
export const APPLY_COMMAND = "factory.setup.apply";

function readSetup(): Promise<SetupDocument> {
  const command = ENGINE_COMMANDS.setup();
  return run(command.kind, command.words, { timeoutMs: command.timeoutMs });
}

function applySetup(input: string): Promise<SetupApplyDocument> {
  const command = ENGINE_COMMANDS.setupApply();
  return run(command.kind, command.words, { timeoutMs: command.timeoutMs, stdin: input });
}

/** setup.factory: the setup without secret values, or null when it cannot be read. */
export async function factoryDocument(): Promise<SetupDocument | null> {
  try {
    return withoutSecretValues(await readSetup());
  } catch {
    return null;
  }
}

function stepsLeft(count: number): string {
  return `${count} ${count === 1 ? "step" : "steps"} left.`;
}

/** The state of the step from what the read gave; throws for a failure that shows the step as failed. */
export function factoryStateOf(read: { document: SetupDocument } | { failure: unknown }, polling: boolean): StepState {
  if ("failure" in read) {
    const { failure } = read;
    if (isEngineFailure(failure) && failure.code === "not_signed_in") return { status: "todo", detail: SIGN_IN_FIRST };
    if (isEngineFailure(failure) && failure.code === "engine_missing") return { status: "todo" };
    throw failure;
  }
  if (!("setup" in read.document)) throw new Error(NO_STEPS);
  const left = factorySetupRows(read.document).filter((row) => !row.done).length;
  if (left === 0) return { status: "done", detail: SET_UP };
  if (polling) return { status: "working", detail: FINISH_IN_BROWSER };
  return { status: "todo", detail: stepsLeft(left) };
}

export async function factoryState(): Promise<StepState> {
  let read: { document: SetupDocument } | { failure: unknown };
  try {
    read = { document: await readSetup() };
  } catch (failure) {
    read = { failure };
  }
  return factoryStateOf(read, isSetupPolling());
}

/** The sentence for a failure of the whole command. */
export function notRun(failure: unknown): string {
  if (!isEngineFailure(failure)) return SAVE_FAILED;
  switch (failure.code) {
    case "bad_input":
      return NOT_ACCEPTED;
    case "not_signed_in":
      return SIGN_IN_FIRST;
    case "bad_output":
      return SAVE_FAILED;
    default:
      return failure.message;
  }
}

/** The sentence for a row that was not applied; none when no row failed. */
export function notApplied(row: SetupApplyResult | undefined): string {
  const code = row?.code;
  const sentence = typeof code === "string" && Object.hasOwn(NOT_APPLIED, code) ? (NOT_APPLIED[code] ?? NOT_CONFIRMED) : NOT_CONFIRMED;
  const detail = row?.detail;
  return typeof detail === "string" && detail !== "" ? `${sentence} ${detail}` : sentence;
}

/** The failure sentence of an apply answer, or undefined when the one operation went through. */
export function applyProblem(answer: SetupApplyDocument): string | undefined {
  const failed = answer.results.find((row) => !row.ok);
  if (answer.ok && failed === undefined && answer.results.length === 1) return undefined;
  return notApplied(failed);
}

/** The secret fields' settings that are sent, so that no message shows them. */
export function secretValues(form: SetupForm, settings: FormSettings): string[] {
  const values: string[] = [];
  for (const field of form.fields) {
    const value = settings[field.name];
    if (field.kind === "secret" && typeof value === "string" && value !== "") values.push(value);
  }
  return values;
}

function fail(sentence: string): never {
  throw new Error(sentence);
}

/** The form the window names, checked against the document just read; throws its sentence. */
export function formToSave(document: SetupDocument, slot: string, name: string, answers: FormAnswers): SetupForm {
  const form = setupForms(document).find((candidate) => candidate.slot === slot && candidate.name === name);
  if (form === undefined) fail(FORM_GONE);
  if (!form.drawable) fail(CONSOLE_ONLY);
  const names = new Set(form.fields.map((field) => field.name));
  if (Object.keys(answers).some((key) => !names.has(key))) fail(FORM_CHANGED);
  for (const field of form.fields) {
    const problem = fieldProblem(field, answerFor(field, answers));
    if (problem !== undefined) fail(`${field.label}: ${problem}`);
  }
  return form;
}

/** The save action: slot, integration name, answers. */
export async function saveFactory(args: readonly unknown[]): Promise<void> {
  const [slot, name, sent] = args;
  if (typeof slot !== "string" || typeof name !== "string") fail(CHOOSE_FORM);
  const answers = parseAnswers(sent);
  if (!(await hasCommand(APPLY_COMMAND))) fail(CANNOT_SAVE);
  let document: SetupDocument;
  try {
    document = await readSetup();
  } catch (failure) {
    fail(redact(notRun(failure)));
  }
  const form = formToSave(document, slot, name, answers);
  const settings = settingsFor(form, answers);
  const secrets = secretValues(form, settings);
  let answer: SetupApplyDocument;
  try {
    answer = await applySetup(JSON.stringify(applyInputFor(form, settings)));
  } catch (failure) {
    fail(withoutSecrets(notRun(failure), secrets));
  }
  const problem = applyProblem(answer);
  if (problem !== undefined) fail(withoutSecrets(problem, secrets));
}

/** The connect page's address with the way back to the app; undefined when the address does not parse. */
export function comingBack(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  // Other parameters stay exactly as the cell wrote them.
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((pair) => pair !== "" && !new URLSearchParams(pair).has("return"));
  kept.push(`return=${encodeURIComponent(BACK_TO)}`);
  url.search = `?${kept.join("&")}`;
  return url.href;
}

/** The connect action: slot, integration name. The address always comes from the document just read. */
export async function connectFactory(args: readonly unknown[]): Promise<void> {
  const [slot, name] = args;
  if (typeof slot !== "string" || typeof name !== "string") fail(CHOOSE_CONNECT);
  const stillHere = untilStopped();
  let document: SetupDocument;
  try {
    document = await readSetup();
  } catch {
    fail(CANNOT_READ);
  }
  const connect = setupConnects(document).find((candidate) => candidate.slot === slot && candidate.name === name);
  if (connect === undefined) fail(CONNECT_GONE);
  const page = comingBack(connect.url);
  if (page === undefined) fail(BAD_PAGE);
  if (!(await openExternal(page))) fail(NO_BROWSER);
  if (stillHere()) startSetupPoll(publishSetup);
}

export const factoryStep: SetupStep = {
  id: "factory",
  order: 45,
  title: "Your factory",
  purpose: "What your factory has set up so far. You can fill in a step here, and you can continue either way.",
  optional: true,
  available: () => hasCommand(SETUP_COMMAND),
  check: factoryState,
  actions: {
    // The publish after every action reads the step again.
    recheck: { label: "Check again", changesMachine: false, run: () => Promise.resolve() },
    save: { label: "Save", changesMachine: false, run: saveFactory },
    connect: { label: "Connect", changesMachine: false, run: connectFactory },
    console: { label: "Open in the console", changesMachine: false, run: () => openConsoleSetup() },
  },
};
