/** The built-in schema of every engine document kind, as written (closed objects; the check opens them). */
import type { EngineDocumentKind } from "../../../shared/documents.js";
import { capabilities, doctor, projects, settings } from "./other.js";
import type { JsonValue, Schema } from "./parts.js";
import { desk, error, events, result, roster, status, watch } from "./crew.js";
import { login, logout, setup, setup_answers, setup_apply, setup_questions } from "./setup.js";

export type { JsonValue, Schema } from "./parts.js";
export { DRAFT_2020_12, SCHEMA_ID_ORIGIN, schemaId } from "./parts.js";

/**
 * Freezes the children first, then the object itself, and answers the same object, not a copy.
 * Arrays are walked through their values too. There is no guard against cycles; schemas point at
 * each other by `$ref` strings, so none arise.
 */
function deepFreeze<T extends JsonValue>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const table: Record<EngineDocumentKind, Schema> = {
  capabilities,
  desk,
  doctor,
  error,
  events,
  login,
  logout,
  projects,
  result,
  roster,
  settings,
  setup,
  setup_answers,
  setup_apply,
  setup_questions,
  status,
  watch,
};

/**
 * Freezing works in place, so the schema constants imported above become read-only as well; build
 * a new object to change one.
 */
export const SCHEMAS: Readonly<Record<EngineDocumentKind, Schema>> = deepFreeze(table);
