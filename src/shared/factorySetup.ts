/**
 * The rules that read a cell's factory setup into rows, forms and connects, judge a form value, build the settings
 * a save sends, and take secret values out of a setup document before it reaches the window. The cell owns the
 * document's shape, so everything is read defensively: a key of the wrong type counts as missing.
 */
import { ANSWER_TOO_LONG, CHOOSE_LISTED, CHOOSE_YES_OR_NO, ENTER_ANSWER, type AnswerSet } from "./crewQuestions.js";
import type { SetupDocument } from "./documents.js";
import { isRecord } from "./records.js";

/** The field kinds the app draws; a form with any other kind is filled in at the console. */
export const DRAWN_KINDS: readonly string[] = ["text", "secret", "bool", "select"];

/** The longest text a form field takes. */
export const FIELD_MAX = 10_000;

export const FILL_IN = "Fill in this field.";

/** One step of the setup. */
export interface FactorySetupRow {
  slot: string;
  title: string;
  /** Only a state of exactly "set" is done. */
  done: boolean;
  detail: string | null;
}

/** One field of a settings form. */
export interface FormField {
  name: string;
  kind: string;
  label: string;
  required: boolean;
  requirement: string | null;
  help: string | null;
  placeholder: string | null;
  savedNote: string | null;
  /** The sentence for a required field left empty. */
  missing: string;
  /** A secret the cell already holds a value for. */
  saved: boolean;
  options: string[];
  initial: string | boolean;
}

/** One integration's settings form. */
export interface SetupForm {
  slot: string;
  /** The integration's id. */
  name: string;
  title: string;
  lead: string | null;
  saveLabel: string;
  saveAsDefault: boolean;
  /** Every field is of a kind the app draws. */
  drawable: boolean;
  fields: FormField[];
}

/** One connect that is finished in the browser on the cell's page. */
export interface SetupConnect {
  slot: string;
  name: string;
  label: string;
  url: string;
  /** The words for the form's button when the form is the other way to connect. */
  formLabel: string | null;
}

/** What the person entered, by field name. */
export type FormAnswers = Readonly<AnswerSet>;

export type FormSettings = Record<string, string | boolean>;

/** The one operation a save hands the engine on its standard input. */
export interface SetupApplyOp {
  op: "save";
  slot: string;
  name: string;
  settings: FormSettings;
  default: boolean;
}

export interface SetupApplyInput {
  ops: [SetupApplyOp];
}

type Loose = Readonly<Record<string, unknown>>;


/** A string that is not empty, else null. */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function records(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function stepsOf(document: SetupDocument | null | undefined): Loose[] {
  if (!isRecord(document)) return [];
  const setup = document.setup;
  return isRecord(setup) ? records(setup.steps) : [];
}

export function factorySetupRows(document: SetupDocument | null | undefined): FactorySetupRow[] {
  return stepsOf(document).map((step) => ({
    slot: stringOr(step.slot, ""),
    title: stringOr(step.name, ""),
    done: step.state === "set",
    detail: typeof step.line === "string" ? step.line : null,
  }));
}

export function isDrawnKind(kind: unknown): boolean {
  return typeof kind === "string" && DRAWN_KINDS.includes(kind);
}

function formFieldOf(field: Loose): FormField {
  const name = stringOr(field.name, "");
  const kind = stringOr(field.kind, "");
  const options = Array.isArray(field.options) ? field.options.filter((option): option is string => text(option) !== null) : [];
  let initial: string | boolean;
  if (kind === "bool") initial = field.value === true;
  else if (kind === "secret") initial = "";
  else initial = stringOr(field.value, "");
  return {
    name,
    kind,
    label: text(field.label) ?? name,
    required: field.required === true,
    requirement: text(field.requirement),
    help: text(field.help),
    placeholder: text(field.placeholder),
    savedNote: text(field.saved_note),
    missing: text(field.error) ?? FILL_IN,
    saved: field.saved === true,
    options,
    initial,
  };
}

function formOf(slot: string, integration: Loose): SetupForm | undefined {
  const form = integration.form;
  if (!isRecord(form)) return undefined;
  const fields = records(form.fields).map(formFieldOf);
  if (fields.length === 0) return undefined;
  const name = stringOr(integration.id, "");
  return {
    slot,
    name,
    title: text(form.title) ?? `Set up ${stringOr(integration.title, name)}`,
    lead: text(form.lead),
    saveLabel: text(form.save_label) ?? "Save",
    saveAsDefault: form.save_as_default === true,
    drawable: fields.every((field) => isDrawnKind(field.kind)),
    fields,
  };
}

/** Forms of connected integrations first, then of available ones, step by step. */
export function setupForms(document: SetupDocument | null | undefined): SetupForm[] {
  const forms: SetupForm[] = [];
  for (const step of stepsOf(document)) {
    const slot = stringOr(step.slot, "");
    for (const integration of [...records(step.connected), ...records(step.available)]) {
      const form = formOf(slot, integration);
      if (form !== undefined) forms.push(form);
    }
  }
  return forms;
}

/** Only available integrations that are allowed, with a connect page, not connected yet. */
export function setupConnects(document: SetupDocument | null | undefined): SetupConnect[] {
  const connects: SetupConnect[] = [];
  for (const step of stepsOf(document)) {
    const slot = stringOr(step.slot, "");
    for (const integration of records(step.available)) {
      const app = integration.app;
      if (integration.allowed !== true || !isRecord(app)) continue;
      const url = text(app.url);
      if (url === null || app.stage === "done") continue;
      connects.push({
        slot,
        name: stringOr(integration.id, ""),
        label: text(app.button) ?? text(integration.button) ?? "Connect",
        url,
        formLabel: text(app.use_key_label),
      });
    }
  }
  return connects;
}

function clearSecretValues(integration: unknown): void {
  if (!isRecord(integration) || !isRecord(integration.form)) return;
  for (const field of records(integration.form.fields)) {
    if (field.kind === "secret" || !isDrawnKind(field.kind)) {
      const writable = field as Record<string, unknown>;
      delete writable.value;
      delete writable.rows;
    }
  }
}

/** A copy fit for the window: no value of a secret field, nor of a kind the app does not draw. */
export function withoutSecretValues<D extends SetupDocument>(document: D): D {
  const copy = JSON.parse(JSON.stringify(document)) as D;
  const setup: unknown = (copy as unknown as Loose).setup;
  if (isRecord(setup)) {
    for (const step of records(setup.steps)) {
      for (const list of [step.connected, step.available]) {
        if (Array.isArray(list)) for (const integration of list) clearSecretValues(integration);
      }
    }
  }
  return copy;
}

/** What the field holds now: the person's own answer (even an empty one), else its initial value. */
export function answerFor(field: FormField, answers: FormAnswers): string | boolean {
  return Object.hasOwn(answers, field.name) ? (answers[field.name] ?? field.initial) : field.initial;
}

/** The sentence of what is wrong with a value, or undefined when it is fine. */
export function fieldProblem(field: FormField, value: unknown): string | undefined {
  if (field.kind === "bool") return typeof value === "boolean" ? undefined : CHOOSE_YES_OR_NO;
  if (typeof value !== "string") return ENTER_ANSWER;
  if (value.length > FIELD_MAX) return ANSWER_TOO_LONG;
  if (value.trim() === "") {
    // A blank secret keeps the one the cell holds.
    if (field.kind === "secret" && field.saved) return undefined;
    return field.required ? field.missing : undefined;
  }
  if (field.kind === "select" && !field.options.includes(value)) return CHOOSE_LISTED;
  return undefined;
}

function settingOf(field: FormField, value: string | boolean): string | boolean {
  if (field.kind === "bool") return value === true;
  if (field.kind === "select") return typeof value === "string" && field.options.includes(value) ? value : "";
  // The cell stores a setting as it arrives: a pasted space or line break would become part of a key.
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Every field of the form, since the cell replaces the settings that are not secret and one left out would be
 * cleared. A secret left blank goes as the empty text, which keeps the saved one.
 */
export function settingsFor(form: SetupForm, answers: FormAnswers): FormSettings {
  return Object.fromEntries(form.fields.map((field) => [field.name, settingOf(field, answerFor(field, answers))]));
}

/** The save of one form as the engine reads it. */
export function applyInputFor(form: SetupForm, settings: FormSettings): SetupApplyInput {
  return { ops: [{ op: "save", slot: form.slot, name: form.name, settings, default: form.saveAsDefault }] };
}

/** Each field with a problem, by name, with its sentence. */
export function formProblems(form: SetupForm, answers: FormAnswers): Record<string, string> {
  const problems: [string, string][] = [];
  for (const field of form.fields) {
    const problem = fieldProblem(field, answerFor(field, answers));
    if (problem !== undefined) problems.push([field.name, problem]);
  }
  return Object.fromEntries(problems);
}
