/*
 * Puts engine launchers in place and sweeps what earlier placings left behind, checking the folder
 * contents after each step. The POSIX half works on real files in a profile made fresh for each
 * test, and is skipped on Windows. The Windows half goes through launcherOpsFor with an in-memory
 * file system that imitates the locking of running programs, so it runs on every system. In both
 * halves a placing either ends with the new launcher under its name or fails with the old one
 * still there.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanOld, LAUNCHERS, placeLauncher, realLauncherFs, sweep } from "../../../src/main/enginemgr/launchers.js";
import { isWin32Leftover, launcherOpsFor, type LauncherFs } from "../../../src/main/platform/launcher/index.js";
import { posixLauncherOps } from "../../../src/main/platform/launcher/posix.js";
import { tempOf } from "../../../src/main/base/tempFiles.js";
import { cleanProfile, codeError, type Profile } from "./helpers.js";

let profile: Profile;
let binDir: string;
let source: string;

beforeEach(() => {
  profile = cleanProfile();
  binDir = path.join(profile.dir, "bin");
  // Two levels above the file name is a version folder shaped like the real layout; the bin folder
  // of the profile is not made here, so tests either create it or rely on placing to do so.
  source = path.join(profile.dir, "engine", "versions", "2.0-py3-uv1", "bin", "orvik");
  fs.mkdirSync(path.dirname(source), { recursive: true });
  // The source is written without execute permission, so a placed launcher with mode 0755 can only
  // have got it from the placing, not from the copied file.
  fs.writeFileSync(source, "#!/bin/sh\necho new\n", { mode: 0o644 });
});

afterEach(() => {
  profile.remove();
});

it("places the engine's three launchers in this order", () => {
  // toEqual on arrays compares position by position, so a changed order fails as well as a changed
  // name.
  expect(LAUNCHERS).toEqual(["orvik", "orvik-mcp", "orvikd"]);
});

describe.skipIf(process.platform === "win32")("placing on macOS and Linux", () => {
  it("puts a copy with mode 0755 over the old launcher, which a running program keeps reading", async () => {
    const destination = path.join(binDir, "orvik");
    fs.mkdirSync(binDir);
    fs.writeFileSync(destination, "old launcher");
    // The descriptor is opened before the placing and stays bound to the old file. Renaming a new
    // file over the name leaves that file readable, so the later read still gives "old launcher";
    // writing into the existing file would show the new text here.
    const running = fs.openSync(destination, "r");
    try {
      await placeLauncher(source, destination);
      expect(fs.readFileSync(destination, "utf8")).toBe("#!/bin/sh\necho new\n");
      // The mask drops the file type bits that stat puts in the same number.
      expect(fs.statSync(destination).mode & 0o777).toBe(0o755);
      expect(fs.readFileSync(running, "utf8")).toBe("old launcher");
    } finally {
      fs.closeSync(running);
    }
    // The launcher being the sole entry shows that the temporary copy was renamed and not left
    // beside it.
    expect(fs.readdirSync(binDir)).toEqual(["orvik"]);
  });

  it("creates the launcher folder", async () => {
    // Neither "bin" nor "deep" exists yet, so the folders have to be made recursively.
    await placeLauncher(source, path.join(binDir, "deep", "orvikd"));
    expect(fs.statSync(path.join(binDir, "deep", "orvikd")).mode & 0o777).toBe(0o755);
  });

  it("leaves the existing launcher and no temporary copy when the source is missing or the rename fails", async () => {
    const destination = path.join(binDir, "orvik");
    fs.mkdirSync(binDir);
    fs.writeFileSync(destination, "old launcher");
    // This first failure comes from the copy, before there is anything to rename.
    await expect(placeLauncher(path.join(profile.dir, "missing"), destination)).rejects.toMatchObject({ code: "ENOENT" });
    // Only rename is replaced, so the copy really reaches the disk and the failing placing has to
    // delete it again. The listing below then covers both failures.
    const busy = posixLauncherOps({ ...realLauncherFs(), rename: () => Promise.reject(codeError("EBUSY")) });
    await expect(busy.place(source, destination)).rejects.toMatchObject({ code: "EBUSY" });
    expect(fs.readdirSync(binDir)).toEqual(["orvik"]);
    expect(fs.readFileSync(destination, "utf8")).toBe("old launcher");
  });

  it("sweeps only hidden temporary copies that end in a pid", async () => {
    fs.mkdirSync(binDir);
    // The first, second and third hidden names carry a numeric pid and go. The others miss one
    // condition each: "abc" is no number, "orvik.tmp-12" has no leading dot, and
    // "orvik.exe.old-123" is the Windows form, which the POSIX sweep leaves alone.
    const names = ["orvik", ".orvik.123-0123456789ab.tmp", ".orvik.tmp-123", ".orvikd.tmp-9", ".orvik.tmp-abc", "orvik.tmp-12", "orvik.exe.old-123"];
    for (const name of names) fs.writeFileSync(path.join(binDir, name), "");
    // Folder listings come in no fixed order, hence arrayContaining. It would accept further names
    // too, so it is the listing on the next line that proves nothing else was removed.
    expect(await cleanOld(binDir)).toEqual({ removed: expect.arrayContaining([".orvik.123-0123456789ab.tmp", ".orvik.tmp-123", ".orvikd.tmp-9"]), busy: [] });
    expect(fs.readdirSync(binDir).sort()).toEqual([".orvik.tmp-abc", "orvik", "orvik.exe.old-123", "orvik.tmp-12"]);
  });

  it("gives empty results for a folder that does not exist", async () => {
    expect(await cleanOld(path.join(profile.dir, "nowhere"))).toEqual({ removed: [], busy: [] });
    // Even a filter that accepts every name yields nothing here, and the missing folder is no
    // error.
    expect(await sweep(path.join(profile.dir, "nowhere"), () => true)).toEqual({ removed: [], busy: [] });
  });
});

/** Windows as far as launchers see it: a running file can be renamed, but not deleted or overwritten. */
function windowsFs(files: Record<string, string>) {
  // Tests change this state directly after creation. The operations below read it at each call, so
  // marking a file as running or swapping failRename takes effect at once.
  const state = {
    files: new Map(Object.entries(files)),
    running: new Set<string>(),
    /** A rename that fails with this error when it returns one. */
    failRename: (_from: string, _to: string): Error | undefined => undefined,
  };
  const fsOps: LauncherFs = {
    mkdir: async () => undefined,
    copyFile: async (from, to) => {
      const text = state.files.get(from);
      if (text === undefined) throw codeError("ENOENT");
      // A missing source is reported before a running destination, and either error leaves the map
      // as it was.
      if (state.running.has(to)) throw codeError("EBUSY");
      state.files.set(to, text);
    },
    chmod: async () => undefined,
    rename: async (from, to) => {
      // The hook is asked before anything moves, so a rename it refuses has no effect on files or
      // running marks.
      const failure = state.failRename(from, to);
      if (failure) throw failure;
      const text = state.files.get(from);
      if (text === undefined) throw codeError("ENOENT");
      if (state.running.has(to)) throw codeError("EPERM");
      state.files.delete(from);
      state.files.set(to, text);
      // The mark follows the file: a program started as orvik.exe goes on running from the name it
      // was moved to, and that name then cannot be deleted.
      if (state.running.delete(from)) state.running.add(to);
    },
    remove: async (file) => {
      if (state.running.has(file)) throw codeError("EPERM");
      state.files.delete(file);
    },
    exists: async (file) => state.files.has(file),
    // Lists direct children only. The win32 path functions are needed because the host's own would
    // not split on backslashes on macOS or Linux.
    list: async (folder) => [...state.files.keys()].filter((file) => path.win32.dirname(file) === folder).map((file) => path.win32.basename(file)),
    pid: 4242,
    // A fixed clock makes the name of the moved launcher predictable: it ends in
    // ".old-1700000000000".
    now: () => 1_700_000_000_000,
  };
  return { state, ops: launcherOpsFor("win32", fsOps) };
}

describe("placing on Windows", () => {
  const SOURCE = "C:\\Users\\ann\\.orvik\\engine\\versions\\2.0-py3-uv1\\bin\\orvik.exe";
  const FOLDER = "C:\\Users\\ann\\.orvik\\bin";
  const DEST = `${FOLDER}\\orvik.exe`;
  // The suffix is the value of the fake clock in windowsFs; the two have to change together.
  const OLD = `${DEST}.old-1700000000000`;

  it("moves a running launcher aside, puts the new one in its place and sweeps the old one once it is free", async () => {
    const { state, ops } = windowsFs({ [SOURCE]: "new", [DEST]: "old" });
    // With the mark set, copying or renaming onto DEST fails, so moving the old launcher aside is
    // the one way to free the name.
    state.running.add(DEST);
    await ops.place(SOURCE, DEST);
    expect(Object.fromEntries(state.files)).toEqual({ [SOURCE]: "new", [DEST]: "new", [OLD]: "old" });

    // The rename carried the running mark over to the old file, so the sweep cannot delete it and
    // reports it as busy without failing.
    expect(await ops.clean(FOLDER)).toEqual({ removed: [], busy: ["orvik.exe.old-1700000000000"] });
    // Stands for the program having ended; the same sweep now succeeds.
    state.running.clear();
    expect(await ops.clean(FOLDER)).toEqual({ removed: ["orvik.exe.old-1700000000000"], busy: [] });
    expect([...state.files.keys()]).toEqual([SOURCE, DEST]);
  });

  it("places a first launcher without moving anything", async () => {
    const { state, ops } = windowsFs({ [SOURCE]: "new" });
    await ops.place(SOURCE, DEST);
    expect(Object.fromEntries(state.files)).toEqual({ [SOURCE]: "new", [DEST]: "new" });
  });

  it("puts the old launcher back under its name when the new one cannot take it", async () => {
    const { state, ops } = windowsFs({ [SOURCE]: "new", [DEST]: "old" });
    state.running.add(DEST);
    // Refuses only renames that start from the ".new-" file. The old launcher can therefore move
    // aside and also move back, and only the step between the two fails.
    state.failRename = (from) => (from.includes(".new-") ? codeError("EBUSY") : undefined);
    await expect(ops.place(SOURCE, DEST)).rejects.toMatchObject({ code: "EBUSY" });
    expect(Object.fromEntries(state.files)).toEqual({ [SOURCE]: "new", [DEST]: "old" });
    // The mark went from DEST to the ".old-" name and back again, which shows that the launcher
    // was restored by renaming and not by writing a fresh copy.
    expect(state.running.has(DEST)).toBe(true);
  });

  // The first row deletes the source, so the copy fails; the second refuses the rename of DEST, so
  // the old launcher never leaves its name. The codes differ, which is why the test only asks that
  // placing rejects.
  it.each([
    ["the source is missing", (files: Map<string, string>) => files.delete(SOURCE), () => undefined],
    ["the old launcher cannot be moved", () => undefined, (from: string) => (from === DEST ? codeError("EACCES") : undefined)],
  ])("leaves the destination untouched and no new file when %s", async (_name, prepare, failRename) => {
    const { state, ops } = windowsFs({ [SOURCE]: "new", [DEST]: "old" });
    prepare(state.files);
    state.failRename = failRename;
    await expect(ops.place(SOURCE, DEST)).rejects.toThrow();
    expect(state.files.get(DEST)).toBe("old");
    expect([...state.files.keys()].filter((file) => isWin32Leftover(file))).toEqual([]);
  });

  // A leftover is a launcher name followed by ".old-" or ".new-" and digits up to the end: no
  // digits, as in "old-", or a trailing letter, as in "12a", disqualifies it. The POSIX temporary
  // form is not taken either.
  it.each([
    ["orvik.exe.old-1700000000000", true],
    ["orvikd.exe.new-4242", true],
    ["orvik.exe", false],
    ["orvik.exe.old-", false],
    ["orvik.exe.old-12a", false],
    [".orvik.tmp-12", false],
  ])("takes %s for a leftover: %s", (name, leftover) => {
    expect(isWin32Leftover(name)).toBe(leftover);
  });
});

it("uses the POSIX place on macOS and every system but Windows", async () => {
  for (const system of ["darwin", "linux", "freebsd"]) {
    const copies: string[] = [];
    // The overrides come after the spread and replace each operation that would create or change
    // something at the made-up paths.
    const ops = launcherOpsFor(system, {
      ...realLauncherFs(),
      mkdir: async () => undefined,
      copyFile: async (_from, to) => {
        copies.push(to);
      },
      chmod: async () => undefined,
      rename: async () => undefined,
    });
    await ops.place("/v/orvik", "/o/bin/orvik");
    // Exactly one copy is made, in the destination's own folder, so the rename that follows stays
    // within one file system. tempOf reads the launcher name and this process's pid back out of
    // the temporary name, which is what lets a sweep recognise it.
    expect(copies.map((copy) => [path.posix.dirname(copy), tempOf(path.posix.basename(copy))])).toEqual([["/o/bin", { name: "orvik", pid: process.pid }]]);
  }
});
