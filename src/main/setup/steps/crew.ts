/**
 * The crew step: the crew's outstanding setup questions, and their answers handed to the engine in a file of
 * their own that lives for one engine run.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { answerProblem, applies, parseAnswers, questionFields, type Answer, type AnswerSet, type QuestionField } from "../../../shared/crewQuestions.js";
import type { SetupStep, StepState } from "../../../shared/setup.js";
import { ENGINE_COMMANDS } from "../../engine/commands.js";
import { isEngineFailure } from "../../base/engineFailure.js";
import { run } from "../../engine/runner.js";
import { log } from "../../base/log.js";
import { appPaths } from "../../base/paths.js";
import { openConsoleSetup } from "./consoleSetup.js";
import { tempBeside } from "../../base/tempFiles.js";

export { openConsoleSetup } from "./consoleSetup.js";

export const ANSWERS_FOLDER = "crew-answers";
export const SIGN_IN_FIRST = "Sign in to Orvik first.";
export const ALL_SET = "Your crew's choices are set in the console.";
export const NOT_SAVED = "Orvik could not save your answers. Try again.";

interface CrewStepModule {
  /** Saves whose answers file may be waiting for its engine run. */
  saves: number;
  /** The last removal of stale answers files; writers wait for it. */
  removing: Promise<void>;
}

const crew: CrewStepModule = { saves: 0, removing: Promise.resolve() };

/** For tests. */
export function resetCrewStep(): void {
  crew.saves = 0;
  crew.removing = Promise.resolve();
}

export function answersFolder(): string {
  return path.resolve(appPaths().userData, ANSWERS_FOLDER);
}

/** The outstanding questions as form fields; fails as the engine run fails. */
export async function questions(): Promise<QuestionField[]> {
  const command = ENGINE_COMMANDS.crewSetupQuestions();
  return questionFields(await run(command.kind, command.words, { timeoutMs: command.timeoutMs }));
}

export function questionsLeft(count: number): StepState {
  if (count === 0) return { status: "done", detail: ALL_SET };
  return { status: "todo", detail: count === 1 ? "1 question left." : `${String(count)} questions left.` };
}

/** The step's check: not signed in and no engine are still to do; any other failure fails it. */
export async function crewStepState(): Promise<StepState> {
  let fields: QuestionField[];
  try {
    fields = await questions();
  } catch (failure) {
    if (isEngineFailure(failure) && failure.code === "not_signed_in") return { status: "todo", detail: SIGN_IN_FIRST };
    if (isEngineFailure(failure) && failure.code === "engine_missing") return { status: "todo" };
    throw failure;
  }
  return questionsLeft(fields.length);
}

/**
 * Removes the folder of answers files, with anything a save cut short left in it, unless a save is under way.
 * Answers the removal the next writer waits for; a failed removal is ignored.
 */
function removeStale(): Promise<void> {
  if (crew.saves === 0) {
    const folder = answersFolder();
    crew.removing = crew.removing.then(() => fs.rm(folder, { recursive: true, force: true })).catch(() => undefined);
  }
  return crew.removing;
}

/** crew.questions: the fields for the window, or none on any failure (the step's detail says why). */
export async function crewForm(): Promise<QuestionField[]> {
  await removeStale();
  try {
    return await questions();
  } catch {
    return [];
  }
}

/**
 * What goes into the answers file: the answer of each question that applies, in the engine's order. A wrong
 * answer throws the question's text and the problem; answers for anything else are left out.
 */
export function answersToWrite(fields: readonly QuestionField[], answers: Readonly<AnswerSet>): Record<string, Answer> {
  const entries: [string, Answer][] = [];
  for (const field of fields) {
    if (!applies(field, fields, answers)) continue;
    const answer: unknown = Object.hasOwn(answers, field.id) ? answers[field.id] : undefined;
    const problem = answerProblem(field, answer);
    if (problem !== undefined) throw new Error(`${field.label} ${problem}`);
    entries.push([field.id, answer as Answer]);
  }
  return Object.fromEntries(entries) as Record<string, Answer>;
}

/** Written beside its final name and renamed over it, readable by this user alone. */
async function writeAnswers(file: string, record: Readonly<Record<string, Answer>>): Promise<void> {
  const beside = tempBeside(file);
  try {
    await fs.writeFile(beside, `${JSON.stringify(record)}\n`, { encoding: "utf8", mode: 0o600, flag: "wx" });
    await fs.rename(beside, file);
  } finally {
    await fs.rm(beside, { force: true }).catch(() => undefined);
  }
}

async function handOver(record: Readonly<Record<string, Answer>>, file: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await writeAnswers(file, record);
  const command = ENGINE_COMMANDS.crewSetupAnswers(file);
  await run(command.kind, command.words, { timeoutMs: command.timeoutMs });
}

function notHandedOver(failure: unknown): Error {
  if (isEngineFailure(failure)) return new Error(failure.message);
  log("warn", "crew: the answers file could not be written", { error: failure instanceof Error ? failure.message : String(failure) });
  return new Error(NOT_SAVED);
}

/** The save action: its first argument is the `AnswerSet`. Fails with one sentence. */
export async function saveCrew(args: readonly unknown[]): Promise<void> {
  const answers = parseAnswers(args[0]);
  const fields = await questions();
  const record = answersToWrite(fields, answers);
  const removal = removeStale();
  crew.saves += 1;
  const file = path.join(answersFolder(), `${randomUUID()}.json`);
  try {
    await removal;
    await handOver(record, file);
  } catch (failure) {
    throw notHandedOver(failure);
  } finally {
    crew.saves -= 1;
    await fs.rm(file, { force: true }).catch(() => undefined);
  }
}

export const crewStep: SetupStep = {
  id: "crew",
  order: 50,
  title: "Your crew",
  purpose: "Your crew needs a few answers once: what to call it, and how much it may do on its own.",
  check: crewStepState,
  actions: {
    // The publish after every action reads the step again.
    recheck: { label: "Check again", changesMachine: false, run: () => Promise.resolve() },
    save: { label: "Save", changesMachine: false, run: saveCrew },
    console: { label: "Open the console", changesMachine: false, run: () => openConsoleSetup() },
  },
};
