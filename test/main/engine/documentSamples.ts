/** The valid sample documents in test/fixtures/documents, read fresh for every use, and edits of them. */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { EngineDocumentKind } from "../../../src/shared/documents.js";

export const DOCUMENTS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/documents");

/** Put as the value of an edit, the key is removed. */
export const DROP = Symbol("drop");

/** A fresh copy of the kind's sample, safe to change. */
export function sample(kind: EngineDocumentKind): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(DOCUMENTS_DIR, `${kind}.json`), "utf8")) as Record<string, unknown>;
}

/** The sample with each JSON Pointer set to its value (or removed for DROP). */
export function edited(kind: EngineDocumentKind, edits: Record<string, unknown>): Record<string, unknown> {
  const document = sample(kind);
  for (const [pointer, value] of Object.entries(edits)) {
    const keys = pointer.split("/").slice(1).map((key) => key.replaceAll("~1", "/").replaceAll("~0", "~"));
    const last = keys.pop();
    if (last === undefined) throw new Error(`bad pointer ${pointer}`);
    let holder: unknown = document;
    for (const key of keys) holder = (holder as Record<string, unknown>)[key];
    if (typeof holder !== "object" || holder === null) throw new Error(`nothing at ${pointer}`);
    const target = holder as Record<string, unknown>;
    if (value === DROP) delete target[last];
    else target[last] = value;
  }
  return document;
}
