/** Small pieces the engine document schemas are written with. Each call answers a fresh plain object. */
import { ENGINE_CODE_PATTERN } from "../../../shared/engineFailure.js";

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type Schema = { [key: string]: JsonValue };

export const DRAFT_2020_12 = "https://json-schema.org/draft/2020-12/schema";
/** Only a name: nothing is ever fetched from it. */
export const SCHEMA_ID_ORIGIN = "https://schemas.orvik.invalid";

/** A failure code: a lower-case letter, then letters, digits and underscores. */
export const CODE_PATTERN = ENGINE_CODE_PATTERN.source;

export function schemaId(kind: string): string {
  return `${SCHEMA_ID_ORIGIN}/orvik/schemas/crew/${kind}.json`;
}

/** A whole schema of one kind: draft, identifier and title first, then its body. */
export function documentSchema(kind: string, title: string, body: Schema): Schema {
  return { $schema: DRAFT_2020_12, $id: schemaId(kind), title, ...body };
}

export const text = (): Schema => ({ type: "string" });
export const nonEmpty = (): Schema => ({ type: "string", minLength: 1 });
export const textOrNull = (): Schema => ({ type: ["string", "null"] });
export const flag = (): Schema => ({ type: "boolean" });
export const flagOrNull = (): Schema => ({ type: ["boolean", "null"] });
export const whole = (): Schema => ({ type: "integer" });
export const wholeOrNull = (): Schema => ({ type: ["integer", "null"] });
export const count = (): Schema => ({ type: "integer", minimum: 0 });
export const constant = (value: JsonValue): Schema => ({ const: value });
export const oneWord = (...words: string[]): Schema => ({ type: "string", enum: words });
export const list = (items: Schema): Schema => ({ type: "array", items });
export const texts = (): Schema => list(text());
export const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });

/** The version every document but the station settings file requires. */
export const VERSION = (): Schema => ({ type: "integer", const: 1 });

/** An object that holds exactly the named keys (opened again by the check). */
export function closed(properties: Record<string, Schema>, required: string[]): Schema {
  return { type: "object", required, properties, additionalProperties: false };
}

/** An object whose unknown keys pass even as written. */
export function open(properties: Record<string, Schema>, required: string[]): Schema {
  return { type: "object", required, properties };
}

/** A closed document object: `schema_version` first, then its own keys. */
export function versioned(properties: Record<string, Schema>, required: string[]): Schema {
  return closed({ schema_version: VERSION(), ...properties }, ["schema_version", ...required]);
}
