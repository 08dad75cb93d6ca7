/*
 * Covers the path an engine document takes before the app accepts it: checkVersion looks at
 * schema_version, validate compares the shape with a relaxed schema, and checked does both and
 * turns a mismatch into an EngineFailure. The built-in schemas are tested as data first, because
 * relax and the compiled validators are derived from them. Valid documents come from sample, and
 * broken or extended ones from edited, which changes a sample at the given paths. The compiled
 * validators are shared module state, so the test that counts compilations resets them first.
 */
import fs from "node:fs";
import { Ajv2020 } from "ajv/dist/2020.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  checkVersion, checked, compileChecks, relax, resetValidators, validate, validators, validatorsCompiled,
} from "../../../src/main/engine/check.js";
import { EngineFailure } from "../../../src/main/base/engineFailure.js";
import { ENGINE_PIN } from "../../../src/main/engine/pin.js";
import type { JsonValue, Schema } from "../../../src/main/engine/schemas/index.js";
import { SCHEMAS, SCHEMA_ID_ORIGIN } from "../../../src/main/engine/schemas/index.js";
import type { EngineDocumentKind } from "../../../src/shared/documents.js";
import { ENGINE_DOCUMENT_KINDS } from "../../../src/shared/documents.js";
import { DROP, edited, sample } from "./documentSamples.js";

/** Every object inside a schema, with the path it sits at. */
function* objectsOf(value: JsonValue, at = "#"): Generator<[string, { [key: string]: JsonValue }]> {
  // Arrays are walked but not yielded themselves. An object in the first oneOf branch is reported
  // as #/oneOf/0, and the path serves only to label failed expectations.
  if (Array.isArray(value)) {
    for (const [index, inner] of value.entries()) yield* objectsOf(inner, `${at}/${index}`);
  } else if (typeof value === "object" && value !== null) {
    yield [at, value];
    for (const [key, inner] of Object.entries(value)) yield* objectsOf(inner, `${at}/${key}`);
  }
}

/**
 * Returns the failure so that a test can look at several of its fields. Any other error is passed
 * on unchanged, so a crash is not mistaken for a refusal.
 */
function failureOf(run: () => unknown): EngineFailure {
  try {
    run();
  } catch (error) {
    if (error instanceof EngineFailure) return error;
    throw error;
  }
  // Placed after the try block, so the catch above cannot take this error for one thrown by run.
  throw new Error("it did not fail");
}

describe("the built-in schemas", () => {
  it("has one schema per kind, each a draft 2020-12 schema with its own $id and a title", () => {
    // Comparing sorted lists catches both a kind without a schema and a schema without a kind,
    // whatever order they are declared in.
    expect(Object.keys(SCHEMAS).sort()).toEqual([...ENGINE_DOCUMENT_KINDS].sort());
    for (const kind of ENGINE_DOCUMENT_KINDS) {
      const schema = SCHEMAS[kind];
      expect(schema.$schema).toBe("https://json-schema.org/draft/2020-12/schema");
      expect(new URL(String(schema.$id)).pathname).toBe(`/orvik/schemas/crew/${kind}.json`);
      expect(typeof schema.title === "string" && schema.title !== "").toBe(true);
    }
  });

  it("requires schema_version 1 in every document but the station settings file", () => {
    for (const kind of ENGINE_DOCUMENT_KINDS) {
      const schema = SCHEMAS[kind] as { required?: string[]; properties?: Record<string, Schema> };
      // The settings file carries no version, which is why checkVersion has to let that kind
      // through.
      if (kind === "settings") {
        expect(schema.properties?.schema_version).toBeUndefined();
      } else {
        expect(schema.required).toContain("schema_version");
        expect(schema.properties?.schema_version?.const).toBe(1);
      }
    }
  });

  it("points every $ref into the schema's own $defs", () => {
    for (const kind of ENGINE_DOCUMENT_KINDS) {
      const defs = (SCHEMAS[kind].$defs ?? {}) as Record<string, unknown>;
      for (const [at, node] of objectsOf(SCHEMAS[kind])) {
        if (node.$ref === undefined) continue;
        // Only a direct child of $defs matches: #/$defs/open gives open, while a deeper path or a
        // reference to another document gives undefined and fails. Each schema can therefore be
        // compiled without loading another one.
        const name = /^#\/\$defs\/([^/]+)$/.exec(String(node.$ref))?.[1];
        expect(name !== undefined && name in defs, `${kind} ${at}`).toBe(true);
      }
    }
  });

  it("closes objects as written and cannot be changed", () => {
    expect(SCHEMAS.status.additionalProperties).toBe(false);
    expect(() => {
      // The cast gets past the types so that the write is really tried. Modules run in strict
      // mode, where assigning to a frozen object's property throws instead of being ignored.
      (SCHEMAS.status as Record<string, unknown>).title = "changed";
    }).toThrow();
  });

  it("pins the engine exactly", () => {
    const file = JSON.parse(fs.readFileSync(new URL("../../../src/main/engine/engine.json", import.meta.url), "utf8")) as unknown;
    const pin = { orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7", schema_versions: [1] };
    expect(file).toEqual(pin);
    // toEqual does not look at key order, so the order in the file is compared separately.
    expect(Object.keys(file as object)).toEqual(Object.keys(pin));
    expect(ENGINE_PIN).toEqual(pin);
  });
});

describe("relax", () => {
  it("leaves out every additionalProperties that is false and copies the rest", () => {
    // Only the false under additionalProperties may go. The true in c and the value schema in d
    // stay, and so does const: false in e, where false is an allowed value and not a closed
    // object.
    const schema: Schema = {
      type: "object",
      additionalProperties: false,
      properties: {
        a: { type: "object", additionalProperties: false, properties: { b: { type: "string" } } },
        c: { type: "object", additionalProperties: true },
        d: { type: "object", additionalProperties: { type: "string" } },
        e: { oneOf: [{ type: "object", additionalProperties: false }, { const: false }] },
      },
    };
    // The copy shows that relax builds a new schema and leaves its input as it was, which matters
    // because the built-in schemas reject writes.
    const original = structuredClone(schema);
    expect(relax(schema)).toEqual({
      type: "object",
      properties: {
        a: { type: "object", properties: { b: { type: "string" } } },
        c: { type: "object", additionalProperties: true },
        d: { type: "object", additionalProperties: { type: "string" } },
        e: { oneOf: [{ type: "object" }, { const: false }] },
      },
    });
    expect(schema).toEqual(original);
  });

  it("opens every built-in schema and keeps the others' value schemas", () => {
    for (const kind of ENGINE_DOCUMENT_KINDS) {
      const open = relax(SCHEMAS[kind]);
      for (const [at, node] of objectsOf(open)) expect(node.additionalProperties, `${kind} ${at}`).not.toBe(false);
    }
    // Here additionalProperties describes the values of env. Dropping it along with the false ones
    // would let values other than strings through.
    const env = (relax(SCHEMAS.settings).properties as Record<string, Schema>).env;
    expect(env?.additionalProperties).toEqual({ type: "string" });
  });

  // Once unknown keys are allowed, the branches differ only by their required keys and const
  // values. Losing those would make one document match several branches and fail oneOf.
  it("keeps the exactly-one-of branches distinct", () => {
    const branches = relax(SCHEMAS.setup).oneOf;
    expect(branches).toEqual([{ required: ["setup"] }, { required: ["progress"] }, { required: ["repos"] }]);
    const login = relax(SCHEMAS.login).$defs as Record<string, { required: string[]; properties: Record<string, Schema> }>;
    expect(login.open?.properties.step).toEqual({ const: "open" });
    expect(login.done?.properties.step).toEqual({ const: "done" });
    expect(login.none?.properties.signed_in).toEqual({ const: false });
    expect(login.saved?.properties.signed_in).toEqual({ const: true });
  });
});

describe("validate", () => {
  it("passes unknown keys at any depth and keeps them", () => {
    // The additions sit at the root, in a list item and in nested objects, because opening the
    // root schema alone would still refuse the deeper ones.
    const document = edited("status", {
      "/engine_note": "new",
      "/stations/0/colour": "teal",
      "/frozen": { kit: "2.1.4", newer_kit: false, since: "today" },
      "/watch/host": "ada-laptop",
      "/projects/0/milestone/due": "2025-12-01",
    });
    // Getting the same object back does not prove that it was left alone, so its content is
    // compared with this copy as well.
    const copy = structuredClone(document);
    expect(validate("status", document)).toBe(document);
    expect(document).toEqual(copy);
    expect(validate("setup", { schema_version: 1, repos: [], cell_note: "x" })).toBeTruthy();
    expect(validate("login", { schema_version: 1, login: { signed_in: false, hint: "none" } })).toBeTruthy();
  });

  it("still tells the one-of branches apart with unknown keys allowed", () => {
    // Having both repos and progress satisfies two branches, and oneOf accepts exactly one.
    const both = { schema_version: 1, repos: [], progress: { set: 0, total: 3 } };
    expect(() => validate("setup", both)).toThrow("setup: the document must match exactly one schema in oneOf");
    // With signed_in false added, the document fits the done branch by its step and the none
    // branch by signed_in, so two match. With step gone and no signed_in, none does; that message
    // is checked only by its start.
    const done = { step: "done", cell: "acme", cell_url: "https://acme.test", machine: "m", key_store: "file" };
    expect(() => validate("login", { schema_version: 1, login: { ...done, signed_in: false } })).toThrow(
      "login: /login must match exactly one schema in oneOf",
    );
    expect(() => validate("login", { schema_version: 1, login: { ...done, step: "gone" } })).toThrow(/^login: \/login/);
  });

  it("refuses a kind it does not know with a plain error", () => {
    const run = () => validate("status_v2" as EngineDocumentKind, {});
    expect(run).toThrow(new Error("unknown engine document kind: status_v2"));
    // An unknown kind is a mistake in the calling code, so it must stay distinguishable from an
    // engine failure.
    expect(run).not.toThrow(EngineFailure);
  });
});

describe("checkVersion", () => {
  it("accepts the pinned versions", () => {
    for (const kind of ENGINE_DOCUMENT_KINDS) expect(() => checkVersion(kind, sample(kind), "")).not.toThrow();
  });

  // A numeric version other than 1 gives schema_unsupported, and its message leaves out the
  // engine's output. A version that is missing or not a number gives bad_output with that output
  // added, so "1" in text is refused, and a list is refused even when its first item has a
  // version.
  const refused: [string, unknown, string, string][] = [
    ["a newer version", { schema_version: 2 }, "schema_unsupported", "This engine speaks a newer version than this app understands."],
    ["an older version", { schema_version: 0 }, "schema_unsupported", "This engine speaks a newer version than this app understands."],
    ["a version in text", { schema_version: "1" }, "bad_output", "The engine's answer has no version. orvik: note"],
    ["no version", { crew: "harbor" }, "bad_output", "The engine's answer has no version. orvik: note"],
    ["a list", [{ schema_version: 1 }], "bad_output", "The engine's answer has no version. orvik: note"],
    ["a bare number", 1, "bad_output", "The engine's answer has no version. orvik: note"],
    ["null", null, "bad_output", "The engine's answer has no version. orvik: note"],
  ];

  it.each(refused)("refuses %s", (_name, document, code, message) => {
    // The spaces and line break around the note must be trimmed, since the expected messages end
    // in exactly orvik: note.
    const failure = failureOf(() => checkVersion("status", document, "  orvik: note\n"));
    expect([failure.code, failure.message]).toEqual([code, message]);
    expect(failure.exitCode).toBeUndefined();
  });

  it("does not look at the station settings file", () => {
    // Version 9 would be refused for any of the versioned kinds; for settings the field is not
    // read at all.
    expect(() => checkVersion("settings", { schema_version: 9 }, "")).not.toThrow();
    expect(() => checkVersion("settings", sample("settings"), "")).not.toThrow();
  });
});

describe("checked", () => {
  it("answers a valid document unchanged", () => {
    const document = sample("status");
    expect(checked("status", document, "")).toBe(document);
    const settings = sample("settings");
    expect(checked("settings", settings, "")).toBe(settings);
  });

  it("turns a mismatch into bad_output with the checker sentence and the redacted tail", () => {
    // Removing stations leaves the version intact, so the document passes checkVersion and fails
    // on its shape. The failure then joins the validator's sentence with the engine's output, from
    // which the bearer value has to be gone.
    const failure = failureOf(() =>
      checked("status", edited("status", { "/stations": DROP }), "orvik factory: reading\nAuthorization: Bearer abc.def\n"),
    );
    expect(failure.code).toBe("bad_output");
    expect(failure.message).toMatch(
      /^The engine's answer is not a status document \(status: the document must have required property 'stations'\)\. orvik factory: reading\n/,
    );
    expect(failure.message).not.toContain("abc.def");
  });

  it("checks the version before the shape", () => {
    // This document also lacks stations, so a shape check run first would answer bad_output and
    // hide the version problem. In the next case the version is missing, and that is reported
    // before the shape too.
    expect(failureOf(() => checked("status", { schema_version: 2 }, "")).code).toBe("schema_unsupported");
    expect(failureOf(() => checked("status", { stations: [] }, "")).message).toBe("The engine's answer has no version.");
  });

  it("never lets a malformed error document lend its code", () => {
    // The code Crew Home breaks the pattern for codes. The document is therefore rejected as a
    // whole, and the failure carries bad_output instead of a code taken from it.
    const failure = failureOf(() => checked("error", edited("error", { "/error/code": "Crew Home" }), ""));
    expect(failure.code).toBe("bad_output");
    expect(failure.message).toBe(
      'The engine\'s answer is not a error document (error: /error/code must match pattern "^[a-z][a-z0-9_]*$").',
    );
  });

  it("refuses a kind it does not know before anything else", () => {
    // Version 2 would give schema_unsupported if the version were read first, so this message
    // proves that the kind is looked up before it.
    expect(() => checked("nope" as EngineDocumentKind, { schema_version: 2 }, "")).toThrow(
      new Error("unknown engine document kind: nope"),
    );
  });
});

describe("validators", () => {
  afterEach(() => {
    // The spy sits on the Ajv prototype, which all instances share, so it has to be taken off
    // again.
    vi.restoreAllMocks();
  });

  it("compiles all seventeen once, on the first check, and keeps them", () => {
    // Earlier tests have already compiled the validators, and without a reset the first
    // expectation would fail.
    resetValidators();
    const lookUp = vi.spyOn(Ajv2020.prototype, "getSchema");
    // Ajv can look up ids of its own, such as a draft's meta-schema, so only ids under the app's
    // origin are counted.
    const ownLookUps = () => lookUp.mock.calls.filter(([id]) => id.startsWith(SCHEMA_ID_ORIGIN)).length;
    expect(validatorsCompiled()).toBe(false);
    checkVersion("status", sample("status"), "");
    // Checking the version alone must not bring on the cost of compiling.
    expect(validatorsCompiled()).toBe(false);

    validate("status", sample("status"));
    expect(validatorsCompiled()).toBe(true);
    // Validating one status document compiles the whole table, which gives one lookup for each of
    // the 17 kinds.
    expect(ownLookUps()).toBe(17);
    const table = validators();
    // Going through each kind once more must reuse the table, so the count stays at 17 and does
    // not rise to 34.
    for (const kind of ENGINE_DOCUMENT_KINDS) checked(kind, sample(kind), "");
    expect(validators()).toBe(table);
    expect(table.size).toBe(17);
    expect(ownLookUps()).toBe(17);
  });

  it("names a schema without $id as a fault of the build", () => {
    // The rest pattern makes a copy without $id and leaves the shared schema alone. compileChecks
    // takes the table as an argument, so the faulty one never reaches the kept validators.
    const { $id: _id, ...bare } = SCHEMAS.desk;
    expect(() => compileChecks({ ...SCHEMAS, desk: bare })).toThrow(new Error("engine schema desk has no $id"));
  });
});
