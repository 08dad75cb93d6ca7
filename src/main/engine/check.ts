/** Checks every engine document: its version against the pin, then its shape against the schema of its kind. */
import { Ajv2020 } from "ajv/dist/2020.js";
import type { ErrorObject, ValidateFunction } from "ajv/dist/2020.js";
import type { EngineDocumentKind, EngineDocuments } from "../../shared/documents.js";
import { ENGINE_DOCUMENT_KINDS, isEngineDocumentKind } from "../../shared/documents.js";
import { noVersion, notAKind, schemaUnsupported } from "../base/engineFailure.js";
import { ENGINE_PIN } from "./pin.js";
import { isRecord } from "./program.js";
import type { JsonValue, Schema } from "./schemas/index.js";
import { SCHEMAS } from "./schemas/index.js";

export type DocumentCheck = ValidateFunction;
export type DocumentChecks = ReadonlyMap<EngineDocumentKind, DocumentCheck>;

/** The compiled checks, made on the first check of the run and kept. */
const state: { checks: DocumentChecks | undefined } = { checks: undefined };

/** A deep copy of a schema without any `additionalProperties` that is exactly false, so unknown keys pass. */
export function relax<T extends JsonValue>(schema: T): T {
  return copyOpen(schema) as T;
}

function copyOpen(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(copyOpen);
  if (typeof value !== "object" || value === null) return value;
  const copy: { [key: string]: JsonValue } = {};
  for (const [key, inner] of Object.entries(value)) {
    if (key === "additionalProperties" && inner === false) continue;
    copy[key] = copyOpen(inner);
  }
  return copy;
}

/** Registers the relaxed schemas with one draft 2020-12 validator and looks up each kind's check by its $id. */
export function compileChecks(schemas: Readonly<Record<EngineDocumentKind, Schema>>): DocumentChecks {
  const ajv = new Ajv2020({ allErrors: false, allowUnionTypes: true, strictTypes: true, strictTuples: true });
  const ids = new Map<EngineDocumentKind, string>();
  const relaxed: Schema[] = [];
  for (const kind of ENGINE_DOCUMENT_KINDS) {
    const schema = schemas[kind];
    const id = schema.$id;
    if (typeof id !== "string" || id === "") throw new Error(`engine schema ${kind} has no $id`);
    ids.set(kind, id);
    relaxed.push(relax(schema));
  }
  ajv.addSchema(relaxed);
  const checks = new Map<EngineDocumentKind, DocumentCheck>();
  for (const [kind, id] of ids) {
    const check = ajv.getSchema(id);
    if (check === undefined) throw new Error(`engine schema ${kind} has no $id`);
    checks.set(kind, check);
  }
  return checks;
}

/** The table of checks, compiled once, lazily. */
export function validators(): DocumentChecks {
  state.checks ??= compileChecks(SCHEMAS);
  return state.checks;
}

export function validatorsCompiled(): boolean {
  return state.checks !== undefined;
}

/** Forgets the compiled checks (tests). */
export function resetValidators(): void {
  state.checks = undefined;
}

function checkOf(kind: string): DocumentCheck {
  const check = isEngineDocumentKind(kind) ? validators().get(kind) : undefined;
  if (check === undefined) throw new Error(`unknown engine document kind: ${kind}`);
  return check;
}

/** "<kind>: <place> <what is wrong>", the place a JSON Pointer or "the document". */
export function checkerSentence(kind: string, error: ErrorObject | undefined): string {
  const place = error === undefined || error.instancePath === "" ? "the document" : error.instancePath;
  const wrong = error?.message !== undefined && error.message !== "" ? error.message : "does not match its schema";
  return `${kind}: ${place} ${wrong}`;
}

/**
 * The first error of a failed check. A oneOf that failed because several branches matched is reported itself:
 * the errors before it come from its other branches and say nothing about the document.
 */
export function firstError(errors: readonly ErrorObject[]): ErrorObject | undefined {
  const last = errors.at(-1);
  if (last?.keyword === "oneOf" && Array.isArray((last.params as { passingSchemas?: unknown }).passingSchemas)) return last;
  return errors[0];
}

/** The checker sentence of a mismatch, or none when the document matches. */
function mismatch(kind: string, document: unknown): string | undefined {
  const check = checkOf(kind);
  if (check(document)) return undefined;
  return checkerSentence(kind, firstError(check.errors ?? []));
}

/** Answers the document unchanged when it matches its kind's schema; throws the checker sentence otherwise. */
export function validate<K extends EngineDocumentKind>(kind: K, document: unknown): EngineDocuments[K] {
  const sentence = mismatch(kind, document);
  if (sentence !== undefined) throw new Error(sentence);
  return document as EngineDocuments[K];
}

/** Throws when the document's `schema_version` is missing or not one the pin accepts; station settings carry none. */
export function checkVersion(kind: EngineDocumentKind, document: unknown, stderr: string): void {
  if (kind === "settings") return;
  const version = isRecord(document) ? document.schema_version : undefined;
  if (typeof version !== "number") throw noVersion(stderr);
  if (!ENGINE_PIN.schema_versions.includes(version)) throw schemaUnsupported();
}

/** The version first, then the shape; a mismatch becomes the `bad_output` failure with the stderr tail. */
export function checked<K extends EngineDocumentKind>(kind: K, document: unknown, stderr: string): EngineDocuments[K] {
  checkOf(kind);
  checkVersion(kind, document, stderr);
  const sentence = mismatch(kind, document);
  if (sentence !== undefined) throw notAKind(kind, sentence, stderr);
  return document as EngineDocuments[K];
}
