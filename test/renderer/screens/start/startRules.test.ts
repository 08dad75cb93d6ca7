/*
 * Checks the rules behind the start dialog as plain functions, with no DOM and no bridge. They
 * cover the path of one start: which folders are offered, how a project choice maps to its list
 * option, what parameters the fields become, and how the answer to the check is read. Most cases
 * are table rows of input and expected result. Grants come from the shared helper, so tokens and
 * labels follow from the folder's name.
 */
import { describe, expect, it } from "vitest";
import {
  CHECK_FAILED,
  NEW_IDEA_OPTION,
  OTHER_PROJECT,
  askStart,
  folderEntries,
  projectFromOption,
  projectToOption,
  startAvailable,
  startParams,
  withRecent,
} from "../../../../src/renderer/screens/start/startRules.js";
import { grant } from "./bridge.js";

/**
 * The defaults describe a picked folder with everything else blank; an empty project stands for a
 * new idea.
 */
const input = (over: Partial<{ idea: string; project: string; typedProject: string }> = {}) => ({ folderToken: "t", idea: "", project: "", typedProject: "", ...over });

describe("start rules", () => {
  it.each([
    ["a spec with a blank idea sends only the folder", "spec", input({ idea: "  " }), { folderToken: "t" }],
    ["a spec with an idea", "spec", input({ idea: " a shop " }), { folderToken: "t", idea: "a shop" }],
    ["a session on a listed project", "session", input({ project: "shop", idea: "x" }), { folderToken: "t", project: "shop" }],
    ["a session on a typed project", "session", input({ project: OTHER_PROJECT, typedProject: " blog " }), { folderToken: "t", project: "blog" }],
    ["a session on a new idea", "session", input({ idea: " a blog\n" }), { folderToken: "t", isNew: true, idea: "a blog" }],
  ] as const)("%s", (_name, kind, given, params) => {
    expect(startParams(kind, given)).toEqual(params);
  });

  it("is available only with both engine profiles, and maps the new idea to its option", () => {
    // One engine profile is not enough: shell with spec lacks session, so the answer is false.
    expect([startAvailable(["spec", "session"]), startAvailable(["shell", "spec"]), startAvailable([])]).toEqual([true, false, false]);
    // The state holds "" for a new idea while the list uses NEW_IDEA_OPTION, so the mapping must
    // work both ways; other values pass through unchanged.
    expect([projectToOption(""), projectToOption("shop"), projectFromOption(NEW_IDEA_OPTION), projectFromOption(OTHER_PROJECT)]).toEqual([NEW_IDEA_OPTION, "shop", "", OTHER_PROJECT]);
  });

  it.each([
    ["a yes", async () => ({ ok: true as const }), true, { kind: "go" }],
    ["a no", async () => ({ ok: false as const, reason: "That is a station's name." }), true, { kind: "refused", reason: "That is a station's name." }],
    ["a failure", () => Promise.reject(new Error("Error invoking remote method 'terminal:check': Error: The folder is no longer granted. ")), true, { kind: "refused", reason: "The folder is no longer granted." }],
    ["a failure with nothing left", () => Promise.reject(new Error("Error: ")), true, { kind: "refused", reason: CHECK_FAILED }],
    ["a late yes", async () => ({ ok: true as const }), false, { kind: "stale" }],
    ["a late failure", () => Promise.reject(new Error("Error: x")), false, { kind: "stale" }],
  ] as const)("reads %s", async (_name, check, current, answer) => {
    // The second argument tells whether the question still matters. When it says no, a yes and a
    // failure alike become stale, so neither a start nor an error can follow.
    expect(await askStart(check, () => current)).toEqual(answer);
  });

  it("keeps the five newest folders, the picked one first, and lists a chosen folder not among them", () => {
    const recent = ["a", "b", "c", "d", "e"].map(grant);
    expect(withRecent(recent, grant("f")).map((f) => f.label)).toEqual(["f", "a", "b", "c", "d"]);
    // A folder picked again moves to the front with its new token, and the old entry tok-c goes,
    // so the list never holds it twice.
    expect(withRecent(recent, { ...grant("c"), token: "new" }).map((f) => f.token)).toEqual(["new", "tok-a", "tok-b", "tok-d", "tok-e"]);
    expect(folderEntries(recent.slice(0, 2), grant("z")).map((f) => f.label)).toEqual(["z", "a", "b"]);
    // A chosen folder that is already listed keeps its place; only an unlisted one, like z above,
    // is put in front.
    expect(folderEntries(recent.slice(0, 2), grant("b")).map((f) => f.label)).toEqual(["a", "b"]);
  });
});
