/** Schemas of the Setup and sign-in documents. */
import type { Schema } from "./parts.js";
import {
  CODE_PATTERN, VERSION, closed, constant, count, documentSchema, flag, flagOrNull, list, nonEmpty, oneWord, open,
  ref, text, textOrNull, texts, versioned, wholeOrNull,
} from "./parts.js";

// Everything inside `setup` is the cell's own and keeps unknown keys even as written.
const progress = open({ set: count(), total: count(), text: text() }, ["set", "total"]);

/**
 * Only `name` and `kind` are certain to be there. `value` may be a string, a boolean or null, so a
 * number fails. Entries of `rows` must be objects, with nothing asked of their keys.
 */
const formField = open(
  {
    name: text(),
    kind: text(),
    label: text(),
    required: flag(),
    value: { type: ["string", "boolean", "null"] },
    saved: flag(),
    options: texts(),
    rows: list({ type: "object" }),
    help: textOrNull(),
    placeholder: textOrNull(),
  },
  ["name", "kind"],
);

/** A form, or null when there is none to fill in. */
const form = { ...open({ fields: list(ref("field")) }, ["fields"]), type: ["object", "null"] };

/**
 * `form` may be missing or null, since the definition it refers to allows null; a reader has to
 * handle both.
 */
const integration = open(
  { id: text(), title: text(), form: ref("form"), app: { type: ["object", "null"] } },
  ["id", "title"],
);

/**
 * `connected` and `available` hold the same shape and are both required, though either may be
 * empty. `why` may be missing.
 */
const setupStep = open(
  {
    slot: text(),
    name: text(),
    why: text(),
    state: text(),
    connected: list(ref("integration")),
    available: list(ref("integration")),
  },
  ["slot", "name", "state", "connected", "available"],
);

/**
 * The `progress` here is the shared definition without `projects`; the top-level `progress` of the
 * setup document is a separate schema that names it.
 */
const cellSetup = open({ title: text(), progress: ref("progress"), steps: list(ref("step")) }, ["title", "progress", "steps"]);

/** Exactly one of the three members; the branches differ by what they require. */
export const setup = documentSchema("setup", "Orvik factory setup", {
  type: "object",
  required: ["schema_version"],
  properties: {
    schema_version: VERSION(),
    setup: ref("setup"),
    progress: open({ set: count(), total: count(), text: text(), projects: count() }, ["set", "total"]),
    repos: texts(),
  },
  additionalProperties: false,
  oneOf: [{ required: ["setup"] }, { required: ["progress"] }, { required: ["repos"] }],
  $defs: { setup: cellSetup, progress, step: setupStep, integration, form, field: formField },
});

/**
 * Used for a question's default and recommendation and for a choice's value, so these can be
 * compared as the same types. Null and numbers fail.
 */
const textOrFlag = (): Schema => ({ type: ["string", "boolean"] });

/**
 * All nine keys are required whatever the kind, so a text question still carries `choices`, if
 * only as an empty list, and `when` is null or an object. `pattern` is checked as a string, not as
 * a valid expression.
 */
const question = closed(
  {
    id: nonEmpty(),
    text: text(),
    kind: oneWord("text", "bool", "choice"),
    choices: list(ref("choice")),
    default: textOrFlag(),
    recommendation: textOrFlag(),
    why: text(),
    pattern: text(),
    when: { type: ["null", "object"] },
  },
  ["id", "text", "kind", "choices", "default", "recommendation", "why", "pattern", "when"],
);

/**
 * `choice` must stay defined here, because `question` refers to it by name.
 */
export const setup_questions = documentSchema("setup_questions", "Orvik crew setup questions", {
  ...versioned({ questions: list(ref("question")) }, ["questions"]),
  $defs: { question, choice: closed({ value: textOrFlag(), label: text() }, ["value", "label"]) },
});

export const setup_answers = documentSchema("setup_answers", "Orvik crew setup answers saved", {
  ...versioned({ saved: texts(), grants: count() }, ["saved", "grants"]),
});

/**
 * All eight keys must be present; `status`, `code` and `detail` may be null. `pattern` applies to
 * strings alone, so a null `code` passes it.
 */
const applyResult = closed(
  {
    index: count(),
    op: oneWord("save", "keep", "default"),
    slot: text(),
    name: text(),
    ok: flag(),
    status: wholeOrNull(),
    code: { type: ["string", "null"], pattern: CODE_PATTERN },
    detail: textOrNull(),
  },
  ["index", "op", "slot", "name", "ok", "status", "code", "detail"],
);

/**
 * The schema does not tie the outer `ok` to the `ok` of the single results, so a mismatch between
 * them still passes.
 */
export const setup_apply = documentSchema("setup_apply", "Orvik factory setup apply", {
  ...versioned({ ok: flag(), results: list(ref("result")) }, ["ok", "results"]),
  $defs: { result: applyResult },
});

/**
 * A function, so that the two login shapes using it each get their own object.
 */
const keyStore = (): Schema => oneWord("keychain", "file");

/**
 * `step` tells this shape from the finished one. `expires_in` must be at least 1, so 0 fails.
 */
const signInOpen = closed(
  { step: constant("open"), url: nonEmpty(), expires_in: { type: "integer", minimum: 1 } },
  ["step", "url", "expires_in"],
);

/**
 * `scope_checked` may be left out; when given it must be false.
 */
const signInDone = closed(
  {
    step: constant("done"),
    cell: text(),
    cell_url: nonEmpty(),
    machine: text(),
    key_store: keyStore(),
    scope_checked: { type: "boolean", const: false },
  },
  ["step", "cell", "cell_url", "machine", "key_store"],
);

/**
 * `signed_in: true` separates this shape from the `none` shape, which holds false and no other
 * key. All ten keys are required, and `cloud` and `key_works` may be null, so `key_works` has
 * three states to handle.
 */
const savedLogin = closed(
  {
    signed_in: constant(true),
    source: oneWord("saved login", "environment", "local default"),
    cloud: textOrNull(),
    cell: text(),
    cell_url: nonEmpty(),
    machine: text(),
    signed_in_at: text(),
    key_id: text(),
    key_store: keyStore(),
    key_works: flagOrNull(),
  },
  ["signed_in", "source", "cloud", "cell", "cell_url", "machine", "signed_in_at", "key_id", "key_store", "key_works"],
);

/** Exactly one of four shapes, told apart by `step` or `signed_in`. */
export const login = documentSchema("login", "Orvik sign-in", {
  ...versioned({ login: { oneOf: [ref("open"), ref("done"), ref("none"), ref("saved")] } }, ["login"]),
  $defs: {
    open: signInOpen,
    done: signInDone,
    none: closed({ signed_in: constant(false) }, ["signed_in"]),
    saved: savedLogin,
  },
});

export const logout = documentSchema("logout", "Orvik sign-out", {
  ...versioned({ logout: closed({ was_signed_in: flag(), key_removed: flag() }, ["was_signed_in", "key_removed"]) }, ["logout"]),
});
