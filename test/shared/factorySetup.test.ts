/*
 * Pins how a setup document becomes rows, forms and connect offers, and how a person's answers
 * become one save operation. Documents come from doc and step or from the JSON fixture, while the
 * judging and saving tests start directly from field and form. The path runs from setupForms
 * through answerFor, fieldProblem and formProblems to settingsFor, whose result applyInputFor
 * wraps. Apart from it, withoutSecretValues returns a document stripped of sensitive values and
 * must leave its input as it was.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { SetupDocument } from "../../src/shared/documents.js";
import {
  answerFor,
  applyInputFor,
  factorySetupRows,
  fieldProblem,
  formProblems,
  settingsFor,
  setupConnects,
  setupForms,
  withoutSecretValues,
  type FormField,
  type SetupForm,
} from "../../src/shared/factorySetup.js";

/**
 * Resolved from this module's own location, so the fixture is found whatever folder the run starts
 * in.
 */
const SAMPLE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/documents/setup.json");
/**
 * Parsed anew on each call, so a test that changed its copy could not affect another. The cast
 * checks nothing at run time.
 */
const sample = (): SetupDocument => JSON.parse(fs.readFileSync(SAMPLE, "utf8")) as SetupDocument;

/** A setup document of the steps given; the cell's shape is loose, so the steps are too. */
function doc(...steps: Record<string, unknown>[]): SetupDocument {
  // The cast through unknown switches off type checking for the steps, so a misspelt key shows up
  // only as a failed expectation. The total follows the number of steps, but set stays 0 whatever
  // their states are.
  return { schema_version: 1, setup: { title: "t", progress: { set: 0, total: steps.length }, steps } } as unknown as SetupDocument;
}

/**
 * The overrides are spread last, so they win even when they are undefined: step({ line: undefined
 * }) has a line key without a value.
 */
const step = (more: Record<string, unknown> = {}) => ({ slot: "tickets", name: "Tickets", state: "not_set", connected: [], available: [], ...more });

/**
 * These defaults double as expected results. The form tests compare what setupForms returns with
 * field({...}), so changing a default here changes which fallback the reader is held to.
 */
function field(more: Partial<FormField> = {}): FormField {
  return {
    name: "f",
    kind: "text",
    label: "F",
    required: false,
    requirement: null,
    help: null,
    placeholder: null,
    savedNote: null,
    missing: "Fill in this field.",
    saved: false,
    options: [],
    initial: "",
    ...more,
  };
}

/**
 * The drawable flag is not worked out from the fields given: a form holding a url field still says
 * true unless the caller overrides it.
 */
function form(fields: FormField[], more: Partial<SetupForm> = {}): SetupForm {
  return { slot: "s", name: "n", title: "T", lead: null, saveLabel: "Save", saveAsDefault: false, drawable: true, fields, ...more };
}

describe("rows", () => {
  // Only the exact text "set" counts as done; "SET" and the unknown "partly_set" do not. The line
  // is passed on when it is a string, even an empty one, while undefined and the number 3 both
  // become null.
  it.each<[string, unknown, unknown, boolean, string | null]>([
    ["set", "set", "Linear workspace acme", true, "Linear workspace acme"],
    ["not set", "not_set", undefined, false, null],
    ["a state a newer engine may add", "partly_set", 3, false, null],
    ["a state in capitals", "SET", "", false, ""],
  ])("%s", (_name, state, line, done, detail) => {
    expect(factorySetupRows(doc(step({ state, line })))).toEqual([{ slot: "tickets", title: "Tickets", done, detail }]);
  });

  it("gives none for a document without its setup part, and keeps the document's order", () => {
    // This document is valid without a setup key, so the answer is an empty list and not an
    // exception.
    expect(factorySetupRows({ schema_version: 1, repos: ["acme/a"] })).toEqual([]);
    expect(factorySetupRows(sample()).map((row) => [row.slot, row.done])).toEqual([
      ["tickets", true],
      ["review", false],
      ["ci", false],
    ]);
  });
});

describe("forms", () => {
  it("reads the sample: connected forms before available ones, fields with their defaults", () => {
    const forms = setupForms(sample());
    // The second form is listed although it is not drawable: the flag describes a form and does
    // not filter it out.
    expect(forms.map((f) => [f.slot, f.name, f.title, f.saveLabel, f.drawable])).toEqual([
      ["tickets", "linear", "Linear settings", "Save", true],
      ["review", "github", "Set up GitHub", "Save", false],
    ]);
    // The fallback to an empty list lets a missing form fail in the comparisons below, with a
    // readable difference, instead of as a TypeError here.
    const [workspace, apiKey] = forms[0]?.fields ?? [];
    expect(workspace).toEqual(field({ name: "workspace", label: "Workspace", required: true, placeholder: "my-team", initial: "acme" }));
    // A secret that is held arrives as saved: true with an empty initial value, so the form can
    // tell that a key exists without having it.
    expect(apiKey).toEqual(field({ name: "api_key", kind: "secret", label: "API key", required: true, saved: true, help: "Create a key under Settings, API." }));
  });

  it("reads every field key, with the fallbacks for missing and mistyped ones", () => {
    // Each entry breaks a different rule. The secret's "leaked" must not reach initial, an empty
    // label falls back to the name, and the text "true" is no boolean and gives false. A required
    // of "yes" counts as false, the options ["", "a", 3] shrink to ["a"], the number 2 gives an
    // empty initial, and an empty help becomes null.
    const fields = [
      { name: "token", kind: "secret", value: "leaked", saved: true, requirement: "Needed", saved_note: "A key is saved.", error: "Paste the key." },
      { name: "merge", kind: "bool", label: "", value: "true", required: "yes", options: ["", "a", 3] },
      { name: "on", kind: "bool", value: true },
      { name: "level", kind: "select", label: "Level", value: 2, options: ["low", "", "high"], help: "", placeholder: "Pick" },
      { name: "where", kind: "url", value: "https://x.example" },
    ];
    const integration = { id: "acme", title: "Acme", form: { title: "", lead: "Why", save_label: "Keep", save_as_default: true, fields } };
    const [only] = setupForms(doc(step({ available: [integration] })));
    // The empty form title falls back to "Set up" plus the integration's title. The url field
    // alone makes the form undrawable, since the other kinds used here are all drawn.
    expect(only).toMatchObject({ slot: "tickets", name: "acme", title: "Set up Acme", lead: "Why", saveLabel: "Keep", saveAsDefault: true, drawable: false });
    expect(only?.fields).toEqual([
      field({ name: "token", kind: "secret", label: "token", requirement: "Needed", savedNote: "A key is saved.", missing: "Paste the key.", saved: true, initial: "" }),
      field({ name: "merge", kind: "bool", label: "merge", options: ["a"], initial: false }),
      field({ name: "on", kind: "bool", label: "on", initial: true }),
      field({ name: "level", kind: "select", label: "Level", options: ["low", "high"], placeholder: "Pick", initial: "" }),
      field({ name: "where", kind: "url", label: "where", initial: "https://x.example" }),
    ]);
  });

  it.each<[string, unknown]>([
    ["no form", undefined],
    ["a null form", null],
    ["a form without fields", { fields: [] }],
    ["a form whose fields are no list", { fields: "none" }],
  ])("gives nothing for %s", (_name, formValue) => {
    // A missing or unusable field list drops the integration altogether, so no caller has to deal
    // with a form that has nothing to fill in.
    expect(setupForms(doc(step({ connected: [{ id: "a", title: "A", form: formValue }] })))).toEqual([]);
  });

  it("is drawable only when every kind is drawn", () => {
    const kinds = (...list: string[]) => ({ id: "a", title: "A", form: { fields: list.map((kind, i) => ({ name: `f${i}`, kind })) } });
    // The three integrations share the id "a" and still give three forms in order, so forms are
    // not merged by id. One undrawn kind is enough to turn the flag off, as "text" with "mapping"
    // shows.
    const forms = setupForms(doc(step({ available: [kinds("text", "secret", "bool", "select"), kinds("text", "mapping"), kinds("future")] })));
    expect(forms.map((f) => f.drawable)).toEqual([true, false, false]);
  });
});

describe("connects", () => {
  const app = (more: Record<string, unknown> = {}) => ({ url: "https://cell.example.test/connect/jira", stage: "start", ...more });
  // The overrides come last here too, so allowed: undefined really removes the true and stands for
  // a missing permission.
  const integration = (more: Record<string, unknown> = {}) => ({ id: "jira", title: "Jira", allowed: true, app: app(), ...more });

  it("reads the sample's one connect", () => {
    expect(setupConnects(sample())).toEqual([{ slot: "tickets", name: "jira", label: "Connect Jira", url: "https://cell.example.test/connect/jira", formLabel: null }]);
  });

  // An empty button counts as absent, which is how the second case gets past the app's label to
  // "Theirs". The last fallback is the bare word "Connect": the title "Jira" is there but is not
  // added.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ["the app's label first", integration({ button: "Theirs", app: app({ button: "App's", use_key_label: "Use a key" }) }), "App's", "Use a key"],
    ["then the integration's", integration({ button: "Theirs", app: app({ button: "" }) }), "Theirs", null],
    ["else Connect", integration(), "Connect", null],
  ])("labels: %s", (_name, available, label, formLabel) => {
    // For arrays toMatchObject also compares the length, so exactly one connect must come out.
    expect(setupConnects(doc(step({ available: [available] })))).toMatchObject([{ label, formLabel }]);
  });

  // Each case differs in one point from an integration that would be offered; the first only moves
  // it from available to connected. The permission must be the boolean true, so the text "true" is
  // refused.
  it.each<[string, Record<string, unknown>]>([
    ["listed as connected", { connected: [integration()] }],
    ["allowed missing", { available: [integration({ allowed: undefined })] }],
    ["allowed as a text", { available: [integration({ allowed: "true" })] }],
    ["no app", { available: [integration({ app: null })] }],
    ["an app without an address", { available: [integration({ app: app({ url: "" }) })] }],
    ["an app whose stage is done", { available: [integration({ app: app({ stage: "done" }) })] }],
  ])("gives none when %s", (_name, more) => {
    expect(setupConnects(doc(step(more)))).toEqual([]);
  });
});

describe("secret values", () => {
  it("removes value and rows of secret and undrawn fields everywhere, keeping the rest and the original", () => {
    const original = sample();
    // A mapping keeps its data in rows and not in value, so both keys have to go.
    const reviewers = { name: "reviewers", kind: "mapping", value: null, rows: [{ key: "k", value: "v" }] };
    const typed = { name: "hook", kind: "url", value: "https://hooks.example/abc" };
    const secret = { name: "token", kind: "secret", value: "s3cret", saved: true };
    // A kind the form code does not know is treated like a secret. A newly added kind therefore
    // loses its value until it is drawn.
    const future = { name: "later", kind: "future", value: "kept?" };
    const document = doc(
      step({ connected: [{ id: "a", title: "A", form: { fields: [secret, { name: "plain", kind: "text", value: "v" }] } }] }),
      step({ slot: "ci", available: [{ id: "b", title: "B", form: { fields: [reviewers, typed, future] } }] }),
    );
    // Taken as text before the call: a second reference to the same object would change along with
    // it and hide an edit made in place.
    const before = JSON.stringify(document);
    const cleaned = withoutSecretValues(document) as unknown as { setup: { steps: { connected: { form: { fields: object[] } }[]; available: { form: { fields: object[] } }[] }[] } };
    expect(JSON.stringify(document)).toBe(before);
    // The secret's saved flag must survive, because fieldProblem relies on it to accept a blank
    // answer for a required secret.
    expect(cleaned.setup.steps[0]?.connected[0]?.form.fields).toEqual([
      { name: "token", kind: "secret", saved: true },
      { name: "plain", kind: "text", value: "v" },
    ]);
    expect(cleaned.setup.steps[1]?.available[0]?.form.fields).toEqual([{ name: "reviewers", kind: "mapping" }, { name: "hook", kind: "url" }, { name: "later", kind: "future" }]);
    // Searching the serialised document finds a leftover at any depth, not just in the fields
    // compared above.
    expect(JSON.stringify(withoutSecretValues(original))).not.toContain("acme/billing-api");
  });

  it("passes a document without a setup part through", () => {
    const progress: SetupDocument = { schema_version: 1, progress: { set: 1, total: 2 } };
    expect(withoutSecretValues(progress)).toEqual(progress);
  });
});

describe("judging a value", () => {
  // Exactly the longest answer allowed: 10,000 characters pass and 10,001 do not.
  const long = "x".repeat(10_000);
  // An expected undefined means no problem. Blank includes spaces and line breaks, and a required
  // blank answer gives the field's own missing text. Select values are compared untrimmed, so " a"
  // does not match the option "a".
  it.each<[string, Partial<FormField>, unknown, string | undefined]>([
    ["a boolean for a bool field", { kind: "bool" }, false, undefined],
    ["text for a bool field", { kind: "bool" }, "true", "Choose yes or no."],
    ["a number for a text field", {}, 3, "Enter your answer."],
    ["a boolean for a text field", {}, true, "Enter your answer."],
    ["10,000 characters", {}, long, undefined],
    ["one more", {}, `${long}x`, "That answer is too long."],
    ["blank and required", { required: true, missing: "Paste the key." }, "  \n", "Paste the key."],
    ["blank and not required", {}, "", undefined],
    ["a blank required secret the cell holds", { kind: "secret", required: true, saved: true }, "", undefined],
    ["a blank required secret the cell lacks", { kind: "secret", required: true }, " ", "Fill in this field."],
    ["a blank select, not required", { kind: "select", options: ["a"] }, "", undefined],
    ["a select value outside the options", { kind: "select", options: ["a"] }, "b", "Choose one of the answers listed."],
    ["a select value with a space around it", { kind: "select", options: ["a"] }, " a", "Choose one of the answers listed."],
    ["a select option", { kind: "select", options: ["a"] }, "a", undefined],
  ])("%s", (_name, more, value, problem) => {
    expect(fieldProblem(field(more), value)).toBe(problem);
  });

  it("takes the person's own answer, even an empty one, over the initial value", () => {
    const f = field({ name: "w", initial: "acme" });
    expect(answerFor(f, {})).toBe("acme");
    // An empty string is falsy, so the choice must rest on whether an answer is present, not on
    // its truth. Otherwise a cleared field would fall back to "acme".
    expect(answerFor(f, { w: "" })).toBe("");
    // A plain lookup of "toString" on an empty object finds the inherited function, so only the
    // object's own keys may count as answers.
    expect(answerFor(field({ kind: "bool", name: "toString", initial: true }), {})).toBe(true);
  });

  it("lists the problems of the fields that have one", () => {
    const f = form([field({ name: "a", required: true }), field({ name: "b", kind: "bool", initial: true }), field({ name: "c", kind: "select", options: ["x"] })]);
    // Field b has no answer and is judged by its initial true, so it gets no entry. Fields without
    // a problem are left out, which makes an empty object mean that the form can be saved.
    expect(formProblems(f, { c: "y" })).toEqual({ a: "Fill in this field.", c: "Choose one of the answers listed." });
    expect(formProblems(f, { a: "ok", c: "x" })).toEqual({});
  });
});

describe("the settings a save sends", () => {
  const fields = [
    field({ name: "workspace", initial: "acme" }),
    field({ name: "key", kind: "secret" }),
    field({ name: "merge", kind: "bool", initial: true }),
    field({ name: "level", kind: "select", options: ["low", "high"], initial: "low" }),
    field({ name: "hook", kind: "url", initial: "https://h.example" }),
  ];

  // Every field is sent, including the undrawn url and the blank secret. Text is trimmed, so
  // "\tk-1 " becomes "k-1", and "mid" is sent empty because it is neither "low" nor "high". An
  // answer of the wrong type does not fall back to the initial value: workspace: true gives "" and
  // not "acme".
  it.each<[string, Record<string, string | boolean>, Record<string, string | boolean>]>([
    ["nothing changed: every field, a blank secret", {}, { workspace: "acme", key: "", merge: true, level: "low", hook: "https://h.example" }],
    [
      "answers trimmed, a select outside the options sent empty",
      { workspace: " beta\n", key: "\tk-1 ", merge: false, level: "mid", hook: "" },
      { workspace: "beta", key: "k-1", merge: false, level: "", hook: "" },
    ],
    ["a bool answered with text is false, a text answered with a boolean is empty", { merge: "true", workspace: true }, { workspace: "", key: "", merge: false, level: "low", hook: "https://h.example" }],
  ])("%s", (_name, answers, settings) => {
    expect(settingsFor(form(fields), answers)).toEqual(settings);
  });

  it("keeps a field named __proto__ as a setting of its own", () => {
    // JSON.parse creates __proto__ as an ordinary own key, which an object literal would not.
    // Plain assignment of "x" to that name on a normal object would be silently ignored, and the
    // setting would be lost.
    const settings = settingsFor(form([field({ name: "__proto__" })]), JSON.parse('{"__proto__":"x"}') as Record<string, string>);
    expect(Object.keys(settings)).toEqual(["__proto__"]);
    expect(JSON.stringify(settings)).toBe('{"__proto__":"x"}');
  });

  it("writes one save operation, keys in their order", () => {
    const f = form([field({ name: "w" })], { slot: "tickets", name: "linear", saveAsDefault: true });
    // Compared as text because toEqual ignores the order of keys. The form's saveAsDefault travels
    // under the name default.
    expect(JSON.stringify(applyInputFor(f, settingsFor(f, { w: "a" })))).toBe('{"ops":[{"op":"save","slot":"tickets","name":"linear","settings":{"w":"a"},"default":true}]}');
  });
});
