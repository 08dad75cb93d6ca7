/*
 * Checks how state.json and each version's ok.json are read and written, on real files in a
 * throwaway profile. Reading is lenient: damaged content gives the empty state, no marker, or only
 * the keys that hold valid values. Changing is strict: patchState runs one change after another,
 * keeps keys it does not know, and answers false without touching the file when it cannot be read.
 * That difference matters, because a change built on a wrongly empty state would wipe the file.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAtomic } from "../../../src/main/enginemgr/atomic.js";
import { emptyState, patchState, readOk, readState, writeOk, writeState, type OkMarker } from "../../../src/main/enginemgr/state.js";
import { cleanProfile, type Profile } from "./helpers.js";

let profile: Profile;

beforeEach(() => {
  profile = cleanProfile();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The atomic-write module is shared by the tests in this file, so it is reset before the next
  // one gets a new profile.
  resetAtomic();
  profile.remove();
});

/**
 * Writes the text raw and not through writeState, so that tests can put damaged or odd content in
 * place.
 */
function putState(text: string): void {
  fs.mkdirSync(profile.layout.root, { recursive: true });
  fs.writeFileSync(profile.layout.stateFile, text);
}

const ID = "2.1.5-py3.13-uv0.13.7";

/** The next read of state.json fails with the code, at the real call, as a virus scanner or a bad disk makes it. */
function failNextStateRead(code: string): void {
  // Bound before the spy is set, so the mock can still reach the real read.
  const read = fs.readFileSync.bind(fs);
  // Makes the failure happen once: later reads, including the test's own, see the real file again.
  let failed = false;
  vi.spyOn(fs, "readFileSync").mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) => {
    if (!failed && file === profile.layout.stateFile) {
      failed = true;
      throw Object.assign(new Error(`${code}: the file could not be read`), { code });
    }
    return read(file, options as BufferEncoding);
  }) as typeof fs.readFileSync);
}

describe("readState", () => {
  // The last three are valid JSON but not objects, so parsing alone is not enough of a check.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["damaged", '{"current": "2.1'],
    ["an array", "[1]"],
    ["null", "null"],
    ["a text", '"2.1.5"'],
  ])("reads a %s file as the empty state", (_name, text) => {
    // undefined stands for the missing file: nothing is written, not even the folder.
    if (text !== undefined) putState(text);
    expect(readState(profile.layout)).toEqual(emptyState());
  });

  // A bad value costs only its own key. The number 7 is no id, so current is null, while the valid
  // previous beside it is kept. The id "../x" makes the whole hold null, the list given for
  // versions becomes an empty object, and the unknown step drops lastSwitchError altogether.
  it("takes each known key by its rule", () => {
    putState(
      JSON.stringify({
        current: 7,
        previous: "1.0-py3-uv1",
        hold: { id: "../x", pin: ID },
        bin: "a/b",
        versions: ["x"],
        watchOther: "",
        watchSkipped: "1.57.0-py3.13-uv0.13.7",
        lastSwitchError: { id: ID, step: "other", code: "busy" },
      }),
    );
    expect(readState(profile.layout)).toEqual({ current: null, previous: "1.0-py3-uv1", hold: null, bin: null, versions: {}, watchSkipped: "1.57.0-py3.13-uv0.13.7" });
  });

  it("keeps valid holds, switch errors and version entries as read", () => {
    // Entries are not checked one by one: the number under "odd" comes back as it was.
    const versions = { [ID]: { orvik: "2.1.5", commit: null, installedAt: "2025-01-02T03:04:05.006Z" }, odd: 3 };
    putState(
      JSON.stringify({
        current: ID,
        previous: null,
        hold: { id: ID, pin: ID, extra: 1 },
        bin: ID,
        versions,
        watchOther: "/opt/orvik/bin/orvik",
        lastSwitchError: { id: ID, step: "watch", code: "watch_failed", holdPin: 4 },
      }),
    );
    // Known objects are rebuilt from their known fields, so "extra" is gone from the hold. The
    // unusable holdPin is dropped without losing the error it belongs to.
    expect(readState(profile.layout)).toEqual({
      current: ID,
      previous: null,
      hold: { id: ID, pin: ID },
      bin: ID,
      versions,
      watchOther: "/opt/orvik/bin/orvik",
      lastSwitchError: { id: ID, step: "watch", code: "watch_failed" },
    });
  });
});

describe("writing state.json", () => {
  it("keeps keys it does not know, in their place, through every rewrite", async () => {
    putState(JSON.stringify({ future: { a: [1, 2] }, current: ID, later: "x" }));
    await writeState(profile.layout, { ...readState(profile.layout), bin: ID });
    expect(await patchState(profile.layout, (state) => ({ ...state, previous: ID }))).toBe(true);
    const text = fs.readFileSync(profile.layout.stateFile, "utf8");
    // Keys already in the file keep their place, and those it lacked follow after them: future,
    // current and later stay in front, then previous, hold, bin and versions are added.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["future", "current", "later", "previous", "hold", "bin", "versions"]);
    expect(readState(profile.layout)).toMatchObject({ future: { a: [1, 2] }, later: "x", current: ID, previous: ID, bin: ID });
    // Parsing and formatting the text again must give the same text, which fixes the two-space
    // layout and the final line break.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    // No temporary file may be left next to state.json after the rewrites.
    expect(fs.readdirSync(profile.layout.root)).toEqual(["state.json"]);
  });

  // Each change has to start from the result of the one before. If the three read the file at the
  // same moment, the last write would win and only one key would remain.
  it("applies changes started together one after the other", async () => {
    const results = await Promise.all(
      ["a", "b", "c"].map((key) => patchState(profile.layout, (state) => ({ ...state, versions: { ...state.versions, [key]: { orvik: key, commit: null, installedAt: "" } } }))),
    );
    expect(results).toEqual([true, true, true]);
    expect(Object.keys(readState(profile.layout).versions)).toEqual(["a", "b", "c"]);
  });

  it("answers false and logs when the write fails, through the caller's log or the app's", async () => {
    // A folder in the place of the file makes the change fail on a real error, without a mock.
    fs.mkdirSync(profile.layout.stateFile, { recursive: true });
    const lines: [string, unknown][] = [];
    expect(await patchState(profile.layout, (state) => state, (message, fields) => lines.push([message, fields]))).toBe(false);
    expect(lines).toEqual([["switch: could not write state.json", { error: expect.any(String) }]]);

    expect(await patchState(profile.layout, (state) => state)).toBe(false);
    const logged = fs.readFileSync(path.join(profile.dir, "app", "logs", "main.log"), "utf8");
    expect(logged).toContain('"message":"switch: could not write state.json"');
    // writeState passes the error on, while patchState above turns the same failure into false and
    // a log line.
    await expect(writeState(profile.layout, emptyState())).rejects.toThrow();
  });

  // Here the file exists and is whole but cannot be read for the moment. Taking that for an empty
  // state, as for a missing file, would write back only bin and lose the previous version, the
  // hold and the future key.
  it.each(["EBUSY", "EIO", "EACCES"])("fails a change on a read that fails with %s, leaving every key as it was", async (code) => {
    const text = JSON.stringify({ current: ID, previous: "2.1.4-py3.13-uv0.13.7", hold: { id: "2.0.0-py3.13-uv0.13.7", pin: ID }, future: { kept: true } });
    putState(text);
    failNextStateRead(code);
    const lines: [string, unknown][] = [];
    expect(await patchState(profile.layout, (state) => ({ ...state, bin: ID }), (message, fields) => lines.push([message, fields]))).toBe(false);
    expect(lines).toEqual([["switch: could not write state.json", { error: expect.stringContaining(code) as unknown }]]);
    // The one failure is used up, so this reads the real file and shows that it is unchanged to
    // the byte.
    expect(fs.readFileSync(profile.layout.stateFile, "utf8")).toBe(text);
    expect(fs.readdirSync(profile.layout.root)).toEqual(["state.json"]);
    // The next change, with the file readable again, sees every key.
    expect(await patchState(profile.layout, (state) => ({ ...state, bin: ID }))).toBe(true);
    expect(JSON.parse(fs.readFileSync(profile.layout.stateFile, "utf8"))).toMatchObject({ current: ID, previous: "2.1.4-py3.13-uv0.13.7", bin: ID, future: { kept: true } });
  });

  it("answers false when the change itself throws, leaving the file alone", async () => {
    putState('{"current":"x"}');
    expect(
      await patchState(
        profile.layout,
        () => {
          // Thrown by the caller's own function, not by the disk; the answer is false all the
          // same, and the caller sees no exception.
          throw new Error("boom");
        },
        () => undefined,
      ),
    ).toBe(false);
    expect(fs.readFileSync(profile.layout.stateFile, "utf8")).toBe('{"current":"x"}');
  });
});

describe("ok.json", () => {
  const marker: OkMarker = { orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7", installedAt: "2025-01-02T03:04:05.006Z" };

  it("is written as two-space JSON and read back", async () => {
    await writeOk(profile.layout, ID, marker);
    expect(fs.readFileSync(profile.layout.okFile(ID), "utf8")).toBe(`${JSON.stringify(marker, null, 2)}\n`);
    expect(readOk(profile.layout, ID)).toEqual(marker);
  });

  // As a folder name ".." would lead out of the folder meant for the version, so the id is checked
  // before anything is written.
  it("refuses to write for an invalid id", async () => {
    await expect(writeOk(profile.layout, "..", marker)).rejects.toThrow(/Not a version id/);
  });

  // orvik and python are required, and a marker without valid ones counts as none. The other
  // fields fall back instead: commit 5 becomes null, and uv and installedAt become empty texts.
  it.each([
    ["no python", { orvik: "2.1.5", commit: null }, undefined],
    ["an orvik that is no text", { orvik: 2, python: "3.13" }, undefined],
    ["an array", [1], undefined],
    ["odd optional fields", { orvik: "2.1.5", python: "3.13", commit: 5, uv: null }, { orvik: "2.1.5", commit: null, python: "3.13", uv: "", installedAt: "" }],
  ])("reads a marker with %s", (_name, value, expected) => {
    fs.mkdirSync(profile.layout.dir(ID), { recursive: true });
    fs.writeFileSync(profile.layout.okFile(ID), JSON.stringify(value));
    expect(readOk(profile.layout, ID)).toEqual(expected);
  });

  // All three cases give undefined and none throws, so a caller can treat a broken version like
  // one that is not installed.
  it("reads none for a missing file, an unparsable one or an invalid id", () => {
    expect(readOk(profile.layout, ID)).toBeUndefined();
    fs.mkdirSync(profile.layout.dir(ID), { recursive: true });
    fs.writeFileSync(profile.layout.okFile(ID), "{");
    expect(readOk(profile.layout, ID)).toBeUndefined();
    expect(readOk(profile.layout, "../..")).toBeUndefined();
  });
});
