/*
 * Tests gathering diagnostics into a zip, redacting and saving it, and showing the saved file
 * afterwards. Some tests use the real dependencies from systemSaveDeps on a temporary profile,
 * others pass fakes whose inputs answer at once or fail. A save under way is shared between
 * requests and the last saved path is remembered for showSaved, so resetDiagnostics runs around
 * each test. The later groups cover writers that are killed or run out of disk space, the choice
 * of the target path, and the plain text helpers.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BUNDLE_FILES,
  defaultBundleName,
  resetDiagnostics,
  saveDiagnostics,
  saveToOf,
  showSaved,
  systemSaveDeps,
  systemShowDeps,
  type SaveDeps,
} from "../../../src/main/diagnostics/bundle.js";
import { LOG_LIMIT_BYTES, logTail, versionsText, type BundleInputs } from "../../../src/main/diagnostics/collect.js";
import { toolLines } from "../../../src/main/diagnostics/inputs.js";
import { ENGINE_PIN } from "../../../src/main/engine/pin.js";
import { resetEngineLocator } from "../../../src/main/engine/locate.js";
import { resetExecutables } from "../../../src/main/base/executables.js";
import { host, setHost } from "../../../src/main/base/host.js";
import { appPaths } from "../../../src/main/base/paths.js";
import type { AppWindow, DialogArea } from "../../../src/main/runtime/port.js";
import { settingsFile } from "../../../src/main/base/settings.js";
import { DIAGNOSTICS_FAILED } from "../../../src/shared/doctor.js";
import { testProfile, type TestProfile } from "../engine/testEngine.js";
import { FIXTURE_TOOLS } from "../platform/executables/helpers.js";
import { unzip } from "./unzip.js";
import { killTrials, tempsIn } from "../killTrials.js";
import { noSpace, smallDisk } from "../smallDisk.js";

let profile: TestProfile;
let home: string;

beforeEach(() => {
  profile = testProfile();
  home = profile.home;
  // The profile stands for the person's home folder, so every path in it must come out as ~.
  const real = host();
  setHost({ facts: { ...real.facts, home, version: "1.2.3" }, userDataPath: () => path.join(home, "userData") });
  // Tools are looked up in a fixture folder, so the version lines expected below do not depend on
  // what the machine has installed.
  vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", FIXTURE_TOOLS);
  // These resets follow the new host and environment, so that nothing found for an earlier profile
  // is used again.
  resetExecutables();
  resetEngineLocator();
  resetDiagnostics();
});

afterEach(() => {
  profile.remove();
  resetExecutables();
  resetDiagnostics();
});

/**
 * Each method fails, so a save that succeeds with this proves that neither a dialog nor the file
 * manager was used.
 */
const noDialog: DialogArea = {
  messageBox: () => Promise.reject(new Error("no message box")),
  chooseFolder: () => Promise.reject(new Error("no folder dialog")),
  chooseSavePath: () => Promise.reject(new Error("no save dialog expected")),
  showItemInFolder: () => {
    throw new Error("nothing may be opened");
  },
};

const shell = { dialogs: noDialog, window: () => undefined };

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

function saveTarget(name = "Diag.ZIP"): string {
  const file = path.join(home, "out", name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The spaces around the path check that it is trimmed, and the default name checks that an
  // upper-case ending is accepted.
  vi.stubEnv("ORVIK_DESKTOP_DIAG_SAVE_TO", ` ${file} `);
  return file;
}

/**
 * The keys keep the order of the zip entries, which the test without an engine relies on when it
 * compares them with BUNDLE_FILES.
 */
const textsOf = (file: string) => Object.fromEntries(unzip(fs.readFileSync(file)).map((entry) => [entry.name, entry.text]));

describe("saveDiagnostics on this machine", () => {
  it("saves the nine files in order, redacted, without a dialog in a test build, and records Show in folder", async () => {
    const logs = appPaths().logs;
    // The older log has no newline at its end. The bundle must still put one between it and the
    // newer log, or two entries would run together on one line.
    write(path.join(logs, "main.log.1"), `{"message":"older","folder":"${home}/crew"}`);
    write(path.join(logs, "main.log"), '{"message":"newer","header":"Authorization: Bearer abcdef0123456789"}\n');
    write(appPaths().engineRoot + "/state.json", `{"current":"2.1.5","bin":"${home}/bin"}\n`);
    write(settingsFile(), '{"update":{"feedUrl":"https://feed.example.com/app?token=s3cr3tvalue"}}\n');
    // Puts a key and the home path inside an engine document, to show that redaction covers these
    // as well as files read from disk.
    const checks = [{ id: "crew_key", ok: false, level: "fix", message: `The key orv_abcdefSECRET in ${home}/orvik is refused.`, fix: "" }];
    profile.scenario({ doctor: { document: { schema_version: 1, ok: false, checks } } });
    const target = saveTarget();

    await expect(saveDiagnostics(systemSaveDeps(shell))).resolves.toEqual({ status: "saved", name: "Diag.ZIP" });

    const entries = unzip(fs.readFileSync(target));
    expect(entries.map((entry) => entry.name)).toEqual([...BUNDLE_FILES]);
    // Method 8 is deflate in the zip format, so no entry may be merely stored.
    expect(entries.every((entry) => entry.method === 8)).toBe(true);
    for (const { name, text } of entries) {
      // The second argument of expect puts the entry's name into the failure message, which tells
      // which file let a value through.
      for (const secret of [home, "s3cr3tvalue", "orv_abcdef", "abcdef0123456789"]) expect(text, name).not.toContain(secret);
    }
    const texts = textsOf(target);
    expect(texts["app.log"]).toBe('{"message":"older","folder":"~/crew"}\n{"message":"newer","header":"Authorization: [removed]"}\n');
    expect(JSON.parse(texts["doctor.json"] ?? "")).toMatchObject({ checks: [{ id: "crew_key", message: "The key [removed] in ~/orvik is refused." }] });
    // The line break and two spaces show that the document is written indented, for reading by a
    // person.
    expect(texts["doctor.json"]).toContain('\n  "ok": false');
    expect(JSON.parse(texts["status.json"] ?? "")).toMatchObject({ schema_version: 1, crew: expect.any(String) as unknown });
    expect(JSON.parse(texts["roster.json"] ?? "")).toMatchObject({ schema_version: 1, stations: expect.any(Array) as unknown });
    const events = (texts["events.jsonl"] ?? "").split("\n");
    // Splitting gives exactly three parts and each one parses, so the events end without a final
    // newline.
    expect(events).toHaveLength(3);
    expect(events.map((line) => (JSON.parse(line) as { schema_version: number }).schema_version)).toEqual([1, 1, 1]);
    expect(texts["engine.json"]).toBe(JSON.stringify(ENGINE_PIN, null, 2));
    expect(texts["state.json"]).toBe('{"current":"2.1.5","bin":"~/bin"}\n');
    expect(texts["settings.json"]).toBe('{"update":{"feedUrl":"https://feed.example.com/app?token=[removed]"}}\n');
    expect(texts["versions.txt"]).toBe(
      [
        "Orvik Desktop 1.2.3",
        // The tests run on the local runtime's Node, not Electron.
        `Node ${process.versions.node}`,
        `System ${host().facts.platform} ${os.release()} ${host().facts.arch}`,
        "orvik: orvik 0.9.0",
        "claude: 2.1.0 (Claude Code)",
        "git: git version 2.45.1",
        "gh: gh version 2.60.0 (2024-10-01)",
        "",
      ].join("\n"),
    );

    const shown = path.join(home, "diagnostics-shown.log");
    expect(showSaved(systemShowDeps(noDialog))).toBe(true);
    // Shown twice to check that a test build adds a line to the log each time and does not
    // overwrite it. The file manager is not opened, as noDialog would throw.
    expect(showSaved(systemShowDeps(noDialog))).toBe(true);
    expect(fs.readFileSync(shown, "utf8")).toBe(`${target}\n${target}\n`);
  });

  it("still saves nine files when there is no engine and nothing to read, each saying why", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", "");
    const target = saveTarget("d.zip");
    await expect(saveDiagnostics(systemSaveDeps(shell))).resolves.toEqual({ status: "saved", name: "d.zip" });
    const missing = JSON.stringify({ error: { code: "engine_missing", message: "Orvik could not find its engine." } });
    const unreadable = (file: string) => JSON.stringify({ error: { code: "unreadable", message: `${file} could not be read or is not there.` } });
    const texts = textsOf(target);
    // A part that cannot be read keeps its place and holds a JSON error instead, so the bundle has
    // the same names in the same order whatever goes wrong.
    expect(Object.keys(texts)).toEqual([...BUNDLE_FILES]);
    expect(texts).toMatchObject({
      "app.log": unreadable("app.log"),
      "doctor.json": missing,
      "status.json": missing,
      "roster.json": missing,
      "events.jsonl": missing,
      "state.json": unreadable("state.json"),
      "settings.json": unreadable("settings.json"),
    });
  });
});

/** Inputs that answer at once and count their engine reads. */
function fakeInputs(): BundleInputs & { engineReads: string[] } {
  const engineReads: string[] = [];
  return {
    engineReads,
    appLog: () => "log of /given/home/x\n",
    // The comma expression records the kind first and then answers with a promise, so the list
    // shows the order of the reads.
    engineDocument: (kind) => (engineReads.push(kind), Promise.resolve({ kind })),
    // Events fail with a rejected promise and the engine pin with a direct throw, because the
    // bundle has to survive both. The first keeps its own message under "failed", while the second
    // becomes "unreadable".
    events: () => Promise.reject(new Error("no events")),
    enginePin: () => {
      throw new Error("no pin");
    },
    engineState: () => "{}",
    settings: () => "{}",
    versions: () => Promise.resolve({ app: "1", runtime: "unknown", system: "linux 6", arch: "x64", tools: { orvik: null, claude: null, git: null, gh: null } }),
    // Not the host's home: the bundle redacts with the home it was given.
    home: "/given/home",
  };
}

function fakeDeps(chooseFile: SaveDeps["chooseFile"], writeFile: SaveDeps["write"] = () => Promise.resolve()) {
  const inputs = fakeInputs();
  // This time is 04:30 on 2 March in UTC, so the suggested name must carry the second and not the
  // local first of March.
  const deps = { inputs, chooseFile: vi.fn(chooseFile), write: vi.fn(writeFile), now: () => new Date("2025-03-01T23:30:00-05:00") };
  return deps;
}

describe("saveDiagnostics", () => {
  it("shares one save between requests while the dialog is open, then starts anew", async () => {
    let answer: (file: string | undefined) => void = () => undefined;
    const deps = fakeDeps(() => new Promise((resolve) => (answer = resolve)));
    const first = saveDiagnostics(deps);
    // The resolver reaches answer only once chooseFile has been called. Answering before that
    // would call the empty placeholder and leave the save waiting for good.
    await vi.waitFor(() => expect(deps.chooseFile).toHaveBeenCalledTimes(1));
    const second = saveDiagnostics(deps);
    answer(path.join(home, "a.zip"));
    // One dialog answer settles both requests, and the single chooseFile call below shows that the
    // second opened none of its own.
    expect(await second).toEqual(await first);
    expect(await first).toEqual({ status: "saved", name: "a.zip" });
    expect(deps.chooseFile).toHaveBeenCalledTimes(1);
    expect(deps.chooseFile).toHaveBeenCalledWith("orvik-diagnostics-2025-03-02.zip");
    expect(deps.inputs.engineReads).toEqual(["doctor", "status", "roster"]);
    const [, bytes] = deps.write.mock.calls[0] ?? [];
    const texts = Object.fromEntries(unzip(Buffer.from(bytes ?? [])).map((entry) => [entry.name, entry.text]));
    expect(texts["app.log"]).toBe("log of ~/x\n");
    expect(texts["events.jsonl"]).toBe('{"error":{"code":"failed","message":"no events"}}');
    expect(texts["engine.json"]).toBe('{"error":{"code":"unreadable","message":"engine.json could not be read or is not there."}}');

    // With the first save finished, a new request must open its own dialog and get its own result,
    // not the earlier one.
    const third = fakeDeps(() => Promise.resolve(undefined));
    await expect(saveDiagnostics(third)).resolves.toEqual({ status: "cancelled" });
    expect(third.chooseFile).toHaveBeenCalledTimes(1);
  });

  it("answers cancelled when the person closes the dialog, and Show in folder has nothing to show", async () => {
    const deps = fakeDeps(() => Promise.resolve(undefined));
    await expect(saveDiagnostics(deps)).resolves.toEqual({ status: "cancelled" });
    expect(deps.write).not.toHaveBeenCalled();
    // No save has succeeded since the reset, so there is no path to show; a cancelled one leaves
    // none behind.
    expect(showSaved(systemShowDeps(noDialog))).toBe(false);
  });

  it("answers failed with its sentence and logs why when the file cannot be written", async () => {
    const deps = fakeDeps(
      () => Promise.resolve(path.join(home, "x.zip")),
      () => Promise.reject(new Error("EACCES: permission denied")),
    );
    // The failed write comes back as a result and not as a rejection. The cause goes only to the
    // log, and the caller gets the fixed sentence.
    await expect(saveDiagnostics(deps)).resolves.toEqual({ status: "failed", message: DIAGNOSTICS_FAILED });
    const logged = fs.readFileSync(path.join(appPaths().logs, "main.log"), "utf8");
    expect(logged).toMatch(/"level":"warn","message":"diagnostics: could not save","error":"EACCES: permission denied"/);
    expect(showSaved(systemShowDeps(noDialog))).toBe(false);
  });

  it("writes a real file over one that is there", async () => {
    const file = saveTarget("again.zip");
    fs.writeFileSync(file, "old");
    // Only the inputs are fakes here; the choice of the path and the write are the real ones.
    const deps = { ...systemSaveDeps(shell), inputs: fakeInputs() };
    await expect(saveDiagnostics(deps)).resolves.toEqual({ status: "saved", name: "again.zip" });
    expect(unzip(fs.readFileSync(file))).toHaveLength(9);
  });
});

describe("a save that does not finish", () => {
  // Runs in a process of its own and writes the file over and over until it is killed. Each write
  // fills the file with one byte value from 1 to 200: n = 1 gives 2, n = 199 gives 200 and n = 200
  // gives 1. A file mixed from two writes therefore holds unequal bytes.
  const WRITER = `
import { systemSaveDeps } from ENTRY0;
const [file, size] = process.argv.slice(2);
const { write } = systemSaveDeps({ dialogs: {}, window: () => undefined });
process.stdout.write("ready\\n");
for (let n = 1; ; n += 1) await write(file, Buffer.alloc(Number(size), (n % 200) + 1));
`;

  it("leaves the earlier bundle or the new one when the writer is killed, never a cut one", async () => {
    const file = path.join(home, "out", "orvik-diagnostics.zip");
    const size = 2_000_000;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Starts with zeros, a value the writer never uses but the checks accept, since it may be
    // killed before its first write is done.
    fs.writeFileSync(file, Buffer.alloc(size, 0));
    const trials = killTrials(["src/main/diagnostics/bundle.ts"], WRITER);
    try {
      for (let trial = 0; trial < 12; trial += 1) {
        await trials.killOnce([file, String(size)], 150);
        const bytes = fs.readFileSync(file);
        expect(bytes.length).toBe(size);
        // Full size together with one value throughout means a whole file from a single write.
        // Either check alone would miss a case: a short file can be uniform, and a full one can be
        // mixed.
        expect(bytes.every((byte) => byte === bytes[0])).toBe(true);
      }
    } finally {
      // Runs even when a trial fails, so nothing set up for the trials is left over.
      trials.remove();
    }
    // The next save of that file clears what killed writers left beside it.
    await systemSaveDeps(shell).write(file, Buffer.from("new"));
    expect(fs.readFileSync(file, "utf8")).toBe("new");
    expect(tempsIn(path.dirname(file))).toEqual([]);
  }, 60_000);

  it("keeps the earlier bundle and leaves no temporary file when the disk is full", async () => {
    const disk = smallDisk("1m");
    try {
      const file = path.join(disk.dir, "orvik-diagnostics.zip");
      vi.stubEnv("ORVIK_DESKTOP_DIAG_SAVE_TO", file);
      const deps = { ...systemSaveDeps(shell), inputs: fakeInputs() };
      // The first save has to succeed, because the test needs an earlier bundle that the failing
      // one could damage.
      await expect(saveDiagnostics(deps)).resolves.toMatchObject({ status: "saved" });
      const before = fs.readFileSync(file);
      if (disk.mounted) disk.fill(1_024);
      else {
        // Where no small disk could be mounted, the full disk is imitated: the next writeFile
        // leaves the first 100 bytes and then fails for lack of space. This way there is a cut
        // file to clean up, as after a real failure.
        const promises = fs.promises;
        const writeFile = promises.writeFile.bind(promises);
        vi.spyOn(promises, "writeFile").mockImplementationOnce(async (target, data) => {
          await writeFile(target, Buffer.from(data as Uint8Array).subarray(0, 100));
          throw noSpace(String(target));
        });
      }
      await expect(saveDiagnostics(deps)).resolves.toEqual({ status: "failed", message: DIAGNOSTICS_FAILED });
      // Compares the bytes and not just the size, so a bundle replaced by the second save would be
      // noticed.
      expect(fs.readFileSync(file).equals(before)).toBe(true);
      expect(tempsIn(disk.dir)).toEqual([]);
    } finally {
      // In finally, so that a failing check cannot leave fs.promises.writeFile replaced for the
      // tests after this one.
      vi.restoreAllMocks();
      disk.remove();
    }
  });
});

describe("where it is saved", () => {
  // The middle column tells whether this is a dev or test build; in any other the variable is
  // ignored. The value is trimmed, must be absolute and must end in .zip in either case, otherwise
  // the result is undefined and the dialog decides.
  it.each([
    ["/tmp/a.zip", true, "/tmp/a.zip"],
    ["  /tmp/B.ZIP\n", true, "/tmp/B.ZIP"],
    ["relative/a.zip", true, undefined],
    ["/tmp/a.tar", true, undefined],
    ["   ", true, undefined],
    [undefined, true, undefined],
    ["/tmp/a.zip", false, undefined],
  ])("ORVIK_DESKTOP_DIAG_SAVE_TO %j in a dev or test build %s", (value, devOrTest, expected) => {
    expect(saveToOf({ ORVIK_DESKTOP_DIAG_SAVE_TO: value }, devOrTest)).toBe(expected);
  });

  it("asks the save dialog over the given window, in the downloads folder, with one zip filter", async () => {
    // A relative path is not accepted from the variable, so chooseFile has to go on to the dialog.
    vi.stubEnv("ORVIK_DESKTOP_DIAG_SAVE_TO", "not/absolute.zip");
    const window = {} as AppWindow;
    const chooseSavePath = vi.fn<DialogArea["chooseSavePath"]>(() => Promise.resolve(""));
    const deps = systemSaveDeps({ dialogs: { chooseSavePath }, window: () => window });
    await expect(deps.chooseFile("n.zip")).resolves.toBeUndefined();
    expect(chooseSavePath).toHaveBeenCalledWith(window, path.join(home, "Downloads", "n.zip"), {
      title: "Save diagnostics",
      filters: [{ name: "Zip file", extensions: ["zip"] }],
    });
    chooseSavePath.mockResolvedValueOnce("/x/y.zip");
    // A downloads function that is passed in takes the place of the Downloads folder in the host's
    // home, and a missing window is handed on as undefined.
    const elsewhere = systemSaveDeps({ dialogs: { chooseSavePath }, window: () => undefined, downloads: () => "/dl" });
    await expect(elsewhere.chooseFile("n.zip")).resolves.toBe("/x/y.zip");
    expect(chooseSavePath).toHaveBeenLastCalledWith(undefined, path.join("/dl", "n.zip"), expect.anything());
  });

  it("names the file by the UTC date", () => {
    expect(defaultBundleName(new Date("2025-12-31T23:59:59Z"))).toBe("orvik-diagnostics-2025-12-31.zip");
    // Half past midnight at +02:00 is 22:30 of the day before in UTC, so the name still carries 31
    // December.
    expect(defaultBundleName(new Date("2026-01-01T00:30:00+02:00"))).toBe("orvik-diagnostics-2025-12-31.zip");
  });
});

describe("showSaved outside dev and test builds", () => {
  it("shows the saved file in the file manager", async () => {
    // The fake write creates nothing at this path. showSaved goes by the path remembered from the
    // save and passes it on.
    await saveDiagnostics(fakeDeps(() => Promise.resolve("/saved/here.zip")));
    const showItemInFolder = vi.fn();
    expect(showSaved({ devOrTest: false, desktopHome: home, showItemInFolder })).toBe(true);
    expect(showItemInFolder).toHaveBeenCalledWith("/saved/here.zip");
    expect(fs.existsSync(path.join(home, "diagnostics-shown.log"))).toBe(false);
    // A test build without a home folder has nowhere to log the path. It still answers true, and
    // the file manager is not called a second time.
    expect(showSaved({ devOrTest: true, desktopHome: undefined, showItemInFolder })).toBe(true);
    expect(showItemInFolder).toHaveBeenCalledTimes(1);
  });
});

describe("texts", () => {
  it("cuts a long log to its last bytes, starting at a line start", () => {
    // Each line takes 199 bytes, as "é" needs two in UTF-8 and the newline one. Counting
    // characters instead of bytes would keep far too much.
    const line = `${"é".repeat(99)}\n`;
    // A tenth more than the limit, so that a cut is needed whatever value the limit has.
    const text = line.repeat(Math.ceil((LOG_LIMIT_BYTES * 1.1) / Buffer.byteLength(line)));
    const cut = logTail(text);
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(LOG_LIMIT_BYTES);
    // Less than one line may be lost on top of what the limit demands.
    expect(Buffer.byteLength(cut)).toBeGreaterThan(LOG_LIMIT_BYTES - Buffer.byteLength(line));
    expect(text.endsWith(cut) && text[text.length - cut.length - 1] === "\n").toBe(true);
  });

  // The limit counts bytes. In the second row the last nine are "two\nthree", and the text up to
  // the first newline goes, although "two" happens to be whole. Without a newline the tail stays
  // as it is. In the last row five bytes begin in the middle of an "é", and that half is dropped,
  // which leaves two letters.
  it.each([
    ["short", 10, "short"],
    ["one\ntwo\nthree", 9, "three"],
    ["abcdefgh", 5, "defgh"],
    ["aéééé", 5, "éé"],
  ])("logTail(%j, %d)", (text, limit, expected) => {
    expect(logTail(text, limit)).toBe(expected);
  });

  it("writes the versions with each tool's line, found without a version, or not found", () => {
    // The four tools cover the possible lines: a path with a version text gives that text, a path
    // without one gives "found, version not known", and no path gives "not found".
    const tools = toolLines({
      orvik: { path: "/a/orvik", source: "path", versionText: "orvik 2.1.5", missingOverride: null },
      claude: { path: "/a/claude", source: "path", versionText: null, missingOverride: null },
      git: { path: null, source: null, versionText: null, missingOverride: null },
      gh: { path: "/a/gh", source: "known folder", versionText: "gh version 2", missingOverride: null },
    });
    expect(versionsText({ app: "0.4.0", runtime: "30.1.0", system: "darwin 24.1.0", arch: "arm64", tools })).toBe(
      "Orvik Desktop 0.4.0\nElectron 30.1.0\nSystem darwin 24.1.0 arm64\norvik: orvik 2.1.5\nclaude: found, version not known\ngit: not found\ngh: gh version 2\n",
    );
  });
});
