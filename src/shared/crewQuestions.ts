// The crew's setup questions as form fields, and the rules both sides use to judge the answers.
import type { SetupQuestionsDocument } from "./documents.js";
import { patternAutomaton } from "./patternFind.js";

/** An answer: text, or yes or no. */
export type Answer = string | boolean;

/** The answers sent for a save: question id (or field name) to answer. */
export type AnswerSet = Record<string, Answer>;

export type QuestionKind = "text" | "bool" | "choice";

export interface FieldChoice {
  value: Answer;
  label: string;
}

/** One crew setup question as a form field. */
export interface QuestionField {
  /** The key its answer is saved under. */
  id: string;
  label: string;
  kind: QuestionKind;
  /** Always empty for kind text. */
  choices: FieldChoice[];
  /** The recommended answer, filled in at first; always text for kind text. */
  value: Answer;
  why: string;
  /** A regular expression a text answer must match; empty when any text will do. */
  pattern: string;
  /** The answers that make the question apply, or null when it always does. */
  when: Record<string, unknown> | null;
}

export const ANSWERS_MAX = 50;
export const ANSWER_CHARS_MAX = 2_000;

export const CHOOSE_YES_OR_NO = "Choose yes or no.";
export const ENTER_ANSWER = "Enter your answer.";
export const ANSWER_TOO_LONG = "That answer is too long.";
export const CHOOSE_LISTED = "Choose one of the answers listed.";
export const WRONG_FORM = "That is not in the form this question needs.";
export const ANSWER_FIRST = "Answer the questions first.";
export const TOO_MANY_ANSWERS = "There are too many answers.";
export const TEXT_OR_YES_NO = "An answer must be text or yes or no.";

const KINDS: readonly string[] = ["text", "bool", "choice"];

/** A question as the engine may send it: its kind may be one this app does not know. */
type QuestionInput = Omit<SetupQuestionsDocument["questions"][number], "kind"> & { kind: string };

function isAnswer(value: unknown): value is Answer {
  return typeof value === "string" || typeof value === "boolean";
}

function kindOf(kind: string): QuestionKind {
  return KINDS.includes(kind) ? (kind as QuestionKind) : "text";
}

function fieldOf(question: QuestionInput): QuestionField {
  const kind = kindOf(question.kind);
  const recommended: unknown = question.recommendation;
  const value = kind === "text" || !isAnswer(recommended) ? String(recommended) : recommended;
  return {
    id: question.id,
    label: question.text,
    kind,
    choices: kind === "text" ? [] : question.choices.map((choice) => ({ value: choice.value, label: choice.label })),
    value,
    why: question.why,
    pattern: question.pattern,
    when: question.when === null ? null : { ...question.when },
  };
}

/** One field per question, in the engine's order. */
export function questionFields(document: { questions: readonly QuestionInput[] }): QuestionField[] {
  return document.questions.map(fieldOf);
}

/**
 * Whether the field is asked: every entry of its `when` holds. An id that is no field of the form is a setting the
 * engine decides itself, so it holds; otherwise the answer must be exactly the wanted one ("true" is not true).
 */
export function applies(field: QuestionField, fields: readonly QuestionField[], answers: Readonly<Record<string, unknown>>): boolean {
  if (field.when === null) return true;
  return Object.entries(field.when).every(([id, wanted]) => {
    if (!fields.some((other) => other.id === id)) return true;
    return Object.hasOwn(answers, id) && answers[id] === wanted;
  });
}

const tests = new Map<string, ((text: string) => boolean) | undefined>();

/** The pattern's linear-time test, kept for the next render; none when the pattern cannot be judged that way. */
function patternTest(pattern: string): ((text: string) => boolean) | undefined {
  if (tests.has(pattern)) return tests.get(pattern);
  const test = patternAutomaton(pattern);
  if (tests.size >= 64) tests.clear();
  tests.set(pattern, test);
  return test;
}

/** The sentence for a wrong answer, or none. */
export function answerProblem(field: QuestionField, answer: unknown): string | undefined {
  if (field.kind === "bool") return typeof answer === "boolean" ? undefined : CHOOSE_YES_OR_NO;
  if (typeof answer !== "string") return ENTER_ANSWER;
  if (answer.length > ANSWER_CHARS_MAX) return ANSWER_TOO_LONG;
  if (field.kind === "choice") return field.choices.some((choice) => choice.value === answer) ? undefined : CHOOSE_LISTED;
  if (field.pattern !== "") {
    // A pattern that does not compile, or that no linear-time test can judge, restricts nothing here: the
    // engine's own check has the final word.
    const finds = patternTest(field.pattern);
    if (finds !== undefined && !finds(answer)) return WRONG_FORM;
  }
  return undefined;
}

/** The key of the radio choice that stands for the answer; "" when none does. */
export function choiceKey(field: QuestionField, answer: unknown): string {
  return field.choices.some((choice) => choice.value === answer) ? String(answer) : "";
}

/** The answer of the radio choice with this key (a yes or no choice answers a boolean), or none. */
export function choiceAnswer(field: QuestionField, key: string): Answer | undefined {
  return field.choices.find((choice) => String(choice.value) === key)?.value;
}

/**
 * The answers to keep after a new read: one per field, the one held now or else the recommendation. When no field
 * was found (a failed or empty read) the answers held now stay, so what the person typed is not lost.
 */
export function mergeAnswers(fields: readonly QuestionField[], held: Readonly<AnswerSet>): AnswerSet {
  if (fields.length === 0) return { ...held };
  return Object.fromEntries(fields.map((field) => [field.id, Object.hasOwn(held, field.id) ? (held[field.id] as Answer) : field.value]));
}

/** The checked answers of a save; throws the sentence for anything else. */
export function parseAnswers(value: unknown): AnswerSet {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(ANSWER_FIRST);
  const entries = Object.entries(value);
  if (entries.length > ANSWERS_MAX) throw new Error(TOO_MANY_ANSWERS);
  if (!entries.every(([, answer]) => isAnswer(answer))) throw new Error(TEXT_OR_YES_NO);
  return Object.fromEntries(entries) as AnswerSet;
}
