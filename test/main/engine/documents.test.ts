/*
 * Pins down which documents validate accepts and which it refuses, and with what words. Accepted
 * documents are the untouched samples and a list of unusual but allowed variants; each must come
 * back as the very object that went in. Refused documents each carry one defect and must throw one
 * exact sentence. Most rows are a sample with a few JSON Pointer edits, and as every edit starts
 * from a fresh copy, no row can disturb another. The rows are built while the tests are being
 * collected, so a pointer that leads nowhere stops the whole file from loading.
 */
import { describe, expect, it } from "vitest";
import { validate } from "../../../src/main/engine/check.js";
import type { EngineDocumentKind } from "../../../src/shared/documents.js";
import { ENGINE_DOCUMENT_KINDS } from "../../../src/shared/documents.js";
import { DROP, edited, sample } from "./documentSamples.js";

/**
 * The start of documents written out by hand instead of edited from a sample. They show how little
 * a kind needs: spread alone as a setup document, it is refused for having no content.
 */
const V = { schema_version: 1 };

describe("valid documents", () => {
  it.each(ENGINE_DOCUMENT_KINDS)("the %s sample passes unchanged", (kind) => {
    const document = sample(kind);
    // Taken before validation, because the identity check alone would still pass if validate
    // changed the object in place, for example by filling in defaults or dropping unknown keys.
    // Comparing with this copy catches that.
    const copy = structuredClone(document);
    expect(validate(kind, document)).toBe(document);
    expect(document).toEqual(copy);
  });

  // Shows where the schemas leave room. Some values are open, so that a newer engine can add to
  // them: the station state "daydreaming" and the form field kind "colour" both pass. Others may
  // be null, such as a watch's pid or the login's key_works, or may be missing, such as the folder
  // and notes of an error. A setup document may hold repos alone or progress alone, and a login
  // may be a sign-in step or a bare signed_in. Lists like stations, questions and projects may be
  // empty. A row that starts failing means documents accepted so far are now refused.
  const variants: [string, EngineDocumentKind, unknown][] = [
    ["a station state the app does not know", "status", edited("status", { "/stations/0/state": "daydreaming" })],
    ["a bare status of a crew with no stations", "status", { ...V, crew: "c", orchestrator: "o", stations: [], running: 0 }],
    ["a frozen kit", "status", edited("status", { "/frozen": { kit: "2.1.4", newer_kit: true }, "/halted": "Stopped by Ada" })],
    ["a watch without a pid", "status", edited("status", { "/watch": { running: false, pid: null }, "/desk": { waiting: 0, next: null } })],
    ["a desk item with any recommendation", "desk", edited("desk", { "/items/0/recommendation": { pick: ["split"] } })],
    ["a watch that started", "watch", { ...V, watch: { action: "started", pid: 1 } }],
    ["a watch of another install", "watch", { ...V, watch: { action: "other_install", executable: "/opt/orvik/bin/orvik" } }],
    ["an error without folder or notes", "error", { ...V, error: { code: "not_signed_in", message: "Sign in first." } }],
    ["a setup of repos alone", "setup", { ...V, repos: ["acme/billing-api", "acme/web-app"] }],
    ["a setup of progress alone", "setup", { ...V, progress: { set: 2, total: 3, projects: 4 } }],
    ["a form field of a kind to come", "setup", edited("setup", { "/setup/steps/0/connected/0/form/fields/0/kind": "colour" })],
    ["no questions left", "setup_questions", { ...V, questions: [] }],
    ["answers that changed nothing", "setup_answers", { ...V, saved: [], grants: 0 }],
    ["an apply that went through", "setup_apply", { ...V, ok: true, results: [] }],
    ["the browser sign-in's first line", "login", { ...V, login: { step: "open", url: "https://cell.test/s/1", expires_in: 600 } }],
    [
      "the browser sign-in's last line",
      "login",
      { ...V, login: { step: "done", cell: "acme", cell_url: "https://acme.test", machine: "m", key_store: "file", scope_checked: false } },
    ],
    ["no saved login", "login", { ...V, login: { signed_in: false } }],
    ["a saved key not tested", "login", edited("login", { "/login/key_works": null, "/login/cloud": null, "/login/source": "environment" })],
    ["a doctor with every check fine", "doctor", { ...V, ok: true, checks: [{ id: "git", ok: true, level: "ok", message: "Fine.", fix: "" }] }],
    ["no projects", "projects", { ...V, projects: [] }],
    ["a cell without a sign-in", "capabilities", edited("capabilities", { "/cell": { url: null, version: null, capabilities: [] } })],
    ["station settings of a crew station", "settings", edited("settings", { "/env/ORVIK_PROJECT": DROP, "/statusLine/padding": DROP })],
  ];

  it.each(variants)("%s passes", (_name, kind, document) => {
    // Compares identity, not content: validate hands back its argument and makes no copy, so
    // callers can go on using either reference.
    expect(validate(kind, document)).toBe(document);
  });
});

// Each sentence has the kind, the place of the fault as a JSON Pointer and the rule that was
// broken. A fault at the top level has no pointer, so it reads "the document" instead.
describe("broken documents", () => {
  // A missing property is reported at its holder: dropping /stations/2/detail gives "/stations/2
  // must have required property 'detail'". A wrong value is reported at its own pointer, as with
  // /running set to -1. Where a kind has several shapes, a login of {} is told of the first
  // missing property, while one that mixes step and signed_in is refused with the oneOf sentence.
  // Pointers stay escaped: "/env/PATH~1EXTRA" edits the key PATH/EXTRA, and the sentence repeats
  // it with ~1. Not every field is open: a doctor level or a question kind outside its list is
  // refused.
  const broken: [EngineDocumentKind, unknown, string][] = [
    ["status", edited("status", { "/stations": DROP }), "status: the document must have required property 'stations'"],
    ["status", edited("status", { "/frozen": { kit: "2.1.4" } }), "status: /frozen must have required property 'newer_kit'"],
    ["status", edited("status", { "/stations/1/state": 3 }), "status: /stations/1/state must be string"],
    ["status", edited("status", { "/stations/2/detail": DROP }), "status: /stations/2 must have required property 'detail'"],
    ["status", edited("status", { "/running": -1 }), "status: /running must be >= 0"],
    ["status", edited("status", { "/running": 1.5 }), "status: /running must be integer"],
    ["status", edited("status", { "/halted": false }), "status: /halted must be string,null"],
    ["status", edited("status", { "/watch/pid": "48213" }), "status: /watch/pid must be integer,null"],
    ["status", edited("status", { "/projects/2/milestone": { name: null, done: 1 } }), "status: /projects/2/milestone must have required property 'total'"],
    ["status", edited("status", { "/two_sessions": [{ name: "reviewer" }] }), "status: /two_sessions/0 must have required property 'ids'"],
    ["status", edited("status", { "/schema_version": 2 }), "status: /schema_version must be equal to constant"],
    ["status", [], "status: the document must be object"],
    ["roster", edited("roster", { "/stations/0/turn": DROP }), "roster: /stations/0 must have required property 'turn'"],
    ["roster", edited("roster", { "/stations/1/role": 7 }), "roster: /stations/1/role must be string,null"],
    ["result", edited("result", { "/ok": false }), "result: /ok must be equal to constant"],
    ["result", edited("result", { "/notes": "done" }), "result: /notes must be array"],
    ["events", edited("events", { "/cursor": "1730000000:4a" }), 'events: /cursor must match pattern "^[0-9]+:[0-9]+$"'],
    ["events", edited("events", { "/event/at": DROP }), "events: /event must have required property 'at'"],
    ["desk", edited("desk", { "/items/2/question": DROP }), "desk: /items/2 must have required property 'question'"],
    ["desk", edited("desk", { "/items/0/blocking": "yes" }), "desk: /items/0/blocking must be boolean,null"],
    ["watch", edited("watch", { "/watch/pid": 0 }), "watch: /watch/pid must be >= 1"],
    ["watch", edited("watch", { "/watch/action": "unsupported" }), "watch: /watch/action must be equal to one of the allowed values"],
    ["error", edited("error", { "/error/code": "Not_Signed_In" }), 'error: /error/code must match pattern "^[a-z][a-z0-9_]*$"'],
    ["error", edited("error", { "/error/message": DROP }), "error: /error must have required property 'message'"],
    ["setup", { ...V }, "setup: the document must have required property 'setup'"],
    ["setup", edited("setup", { "/repos": [] }), "setup: the document must match exactly one schema in oneOf"],
    ["setup", edited("setup", { "/setup/steps/2/available": DROP }), "setup: /setup/steps/2 must have required property 'available'"],
    ["setup", edited("setup", { "/setup/steps/0/connected/0/form/fields/0/value": 3 }), "setup: /setup/steps/0/connected/0/form/fields/0/value must be string,boolean,null"],
    ["setup", { ...V, repos: ["acme/web", 4] }, "setup: /repos/1 must be string"],
    ["setup_questions", edited("setup_questions", { "/questions/0/kind": "number" }), "setup_questions: /questions/0/kind must be equal to one of the allowed values"],
    ["setup_questions", edited("setup_questions", { "/questions/1/id": "" }), "setup_questions: /questions/1/id must NOT have fewer than 1 characters"],
    ["setup_questions", edited("setup_questions", { "/questions/2/when": "grant" }), "setup_questions: /questions/2/when must be null,object"],
    ["setup_questions", edited("setup_questions", { "/questions/0/pattern": DROP }), "setup_questions: /questions/0 must have required property 'pattern'"],
    ["setup_answers", edited("setup_answers", { "/grants": -1 }), "setup_answers: /grants must be >= 0"],
    ["setup_apply", edited("setup_apply", { "/results/2/code": "CELL_DOWN" }), 'setup_apply: /results/2/code must match pattern "^[a-z][a-z0-9_]*$"'],
    ["setup_apply", edited("setup_apply", { "/results/0/op": "drop" }), "setup_apply: /results/0/op must be equal to one of the allowed values"],
    ["setup_apply", edited("setup_apply", { "/results/1/detail": DROP }), "setup_apply: /results/1 must have required property 'detail'"],
    [
      "login",
      { ...V, login: { step: "open", url: "https://cell.test/s/1", expires_in: 600, signed_in: false } },
      "login: /login must match exactly one schema in oneOf",
    ],
    ["login", { ...V, login: { step: "open", url: "https://cell.test/s/1", expires_in: 0 } }, "login: /login/expires_in must be >= 1"],
    ["login", { ...V, login: {} }, "login: /login must have required property 'step'"],
    ["login", edited("login", { "/login": DROP }), "login: the document must have required property 'login'"],
    ["logout", edited("logout", { "/logout/key_removed": DROP }), "logout: /logout must have required property 'key_removed'"],
    ["doctor", edited("doctor", { "/checks/0/level": "error" }), "doctor: /checks/0/level must be equal to one of the allowed values"],
    ["doctor", edited("doctor", { "/checks/1/id": "" }), "doctor: /checks/1/id must NOT have fewer than 1 characters"],
    ["projects", edited("projects", { "/projects/1/builders": DROP }), "projects: /projects/1 must have required property 'builders'"],
    ["projects", edited("projects", { "/projects/0/repos/0/path": DROP }), "projects: /projects/0/repos/0 must have required property 'path'"],
    [
      "capabilities",
      edited("capabilities", { "/commands": ["factory.status", "factory.status"] }),
      "capabilities: /commands must NOT have duplicate items (items ## 1 and 0 are identical)",
    ],
    [
      "capabilities",
      edited("capabilities", { "/commands/3": "factory.Status" }),
      'capabilities: /commands/3 must match pattern "^[a-z][a-z0-9_-]*(\\.[a-z][a-z0-9_-]*)*$"',
    ],
    ["capabilities", edited("capabilities", { "/cell/capabilities": DROP }), "capabilities: /cell must have required property 'capabilities'"],
    ["settings", edited("settings", { "/env/ORVIK_AUTH_TOKEN": "tok" }), "settings: /env/ORVIK_AUTH_TOKEN must be equal to constant"],
    ["settings", edited("settings", { "/env/FACTORY_STATION": "" }), "settings: /env/FACTORY_STATION must NOT have fewer than 1 characters"],
    ["settings", edited("settings", { "/env/PATH~1EXTRA": 1 }), "settings: /env/PATH~1EXTRA must be string"],
    ["settings", edited("settings", { "/enabledPlugins/notes@local": "off" }), "settings: /enabledPlugins/notes@local must be boolean"],
    ["settings", edited("settings", { "/autoMode/soft_deny": [] }), "settings: /autoMode/soft_deny must NOT have fewer than 1 items"],
    ["settings", edited("settings", { "/statusLine/type": "static" }), "settings: /statusLine/type must be equal to constant"],
    ["settings", edited("settings", { "/worktree": DROP }), "settings: the document must have required property 'worktree'"],
  ];

  // The tuples become objects because a title can pick a property by name only from an object row.
  // With $sentence each test is named after the message it expects, which tells apart the many
  // rows of one kind.
  it.each(broken.map(([kind, document, sentence]) => ({ kind, document, sentence })))("$sentence", ({ kind, document, sentence }) => {
    // Given an Error, toThrow compares the whole message. A plain string would pass on any part of
    // it, so extra words around the sentence would go unnoticed.
    expect(() => validate(kind, document)).toThrow(new Error(sentence));
  });
});
