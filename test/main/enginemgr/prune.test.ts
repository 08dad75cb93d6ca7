/*
 * Removes old engine versions and checks which folders survive. Each test starts with seven
 * installed versions, all listed in the state file, and calls pruneVersions with the ids to keep.
 * A version outside that list survives only if it is in use, or if that cannot be ruled out. Two
 * tests find this out from a real program through /proc and so run on Linux only; the others pass
 * in their own in-use test. The lock is taken for the pruning, so a lock held elsewhere stops it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAtomic } from "../../../src/main/enginemgr/atomic.js";
import { layoutOf } from "../../../src/main/enginemgr/layout.js";
import { pruneVersions } from "../../../src/main/enginemgr/prune.js";
import { waitFor } from "../engine/testEngine.js";
import { cleanProfile, type Profile } from "./helpers.js";
import { holdLock, installVersion, stateFile, writeStateFile } from "./versions.js";

const CURRENT = "2.1.5-py3.13-uv0.13.7";
const PREVIOUS = "2.1.4-py3.13-uv0.13.7";
const PINNED = "2.2.0-py3.13-uv0.13.7";
const HELD = "2.0.0-py3.13-uv0.13.7";
/**
 * Never on a keep list, so this version stays only when something is using it.
 */
const BUSY = "1.9.0-py3.13-uv0.13.7";
/**
 * Neither kept nor in use: these are the ones a full pruning removes.
 */
const STALE = ["1.8.0-py3.13-uv0.13.7", "1.7.0-py3.13-uv0.13.7"];
const ALL = [CURRENT, PREVIOUS, PINNED, HELD, BUSY, ...STALE];
const ENTRY = { orvik: "x", commit: null, installedAt: "2025-01-01T00:00:00.000Z" };

let profile: Profile;
let child: ChildProcess | undefined;

beforeEach(() => {
  profile = cleanProfile();
  for (const id of ALL) installVersion(profile.layout, id);
  // Every installed id gets an entry, so a test can see that removing a folder also drops its
  // entry.
  writeStateFile(profile.layout, { current: CURRENT, previous: PREVIOUS, hold: { id: HELD, pin: PINNED }, versions: Object.fromEntries(ALL.map((id) => [id, ENTRY])) });
});

afterEach(() => {
  // The program may still be working inside the profile, so it is stopped before the folder is
  // removed.
  child?.kill("SIGKILL");
  child = undefined;
  resetAtomic();
  profile.remove();
});

/** A live program whose working folder is inside the version folder. */
async function runInside(folder: string): Promise<void> {
  const inside = path.join(folder, "tools");
  fs.mkdirSync(inside, { recursive: true });
  // The timer keeps the program alive until it is killed.
  const started = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { cwd: inside, stdio: "ignore" });
  child = started;
  // spawn returns before the child is sure to be visible with its new working folder, so this
  // polls /proc until the link points there. A link that cannot be read yet counts as not ready.
  await waitFor(() => {
    try {
      return fs.readlinkSync(`/proc/${String(started.pid)}/cwd`) === inside;
    } catch {
      return false;
    }
  });
}

const names = (): string[] => fs.readdirSync(profile.layout.versions).sort();

describe("pruneVersions", () => {
  it.runIf(process.platform === "linux")(
    "keeps current, previous, pinned, held and in-use versions and removes the rest",
    async () => {
      await runInside(profile.layout.dir(BUSY));
      // A folder whose name is no version id is left alone and reported as kept. The stray file
      // below stays too, but appears in neither list.
      fs.mkdirSync(path.join(profile.layout.versions, "not an id"));
      fs.writeFileSync(path.join(profile.layout.versions, "notes.txt"), "a stray file");
      // A folder with this ".gone-" name is cleared away without being reported among the removed
      // versions.
      const leftover = path.join(profile.layout.versions, `.gone-1.0.0-py3.13-uv0.13.7-1700000000000`);
      fs.mkdirSync(path.join(leftover, "bin"), { recursive: true });
      fs.writeFileSync(path.join(leftover, "bin", "orvik"), "");

      // The null shows that an unset id, such as a missing previous version, can be passed along
      // as it is.
      const result = await pruneVersions(profile.layout, [CURRENT, PREVIOUS, PINNED, HELD, null]);

      expect(result.removed.sort()).toEqual([...STALE].sort());
      expect(result.kept.sort()).toEqual([CURRENT, PREVIOUS, PINNED, HELD, BUSY, "not an id"].sort());
      expect(names()).toEqual([CURRENT, PREVIOUS, PINNED, HELD, BUSY, "not an id", "notes.txt"].sort());
      // The state loses the entries of the removed versions and nothing more; current, previous
      // and hold are checked next.
      expect(Object.keys(stateFile(profile.layout).versions as object).sort()).toEqual([CURRENT, PREVIOUS, PINNED, HELD, BUSY].sort());
      expect(stateFile(profile.layout)).toMatchObject({ current: CURRENT, previous: PREVIOUS, hold: { id: HELD, pin: PINNED } });
      expect(fs.existsSync(profile.layout.lockFile)).toBe(false);

      // Once the program has ended its version goes too.
      child?.kill("SIGKILL");
      // The listener is added in the same turn as the kill, so the exit event cannot have passed
      // unseen. Without the wait the program could still count as using the folder.
      await new Promise((resolve) => child?.once("exit", resolve));
      expect((await pruneVersions(profile.layout, [CURRENT, PREVIOUS, PINNED, HELD])).removed).toEqual([BUSY]);
    },
    20_000,
  );

  // An answer of undefined and a rejected promise both count as in use: a folder goes only on a
  // clear no. Only CURRENT is on the keep list, so the other six depend on this.
  it.each([
    ["cannot tell", () => Promise.resolve(undefined)],
    ["fails", () => Promise.reject(new Error("no /proc"))],
  ])("keeps every folder when the in-use test %s", async (_name, inUse) => {
    const result = await pruneVersions(profile.layout, [CURRENT], inUse);
    expect(result).toEqual({ removed: [], kept: expect.arrayContaining(ALL) as unknown });
    expect(names()).toEqual([...ALL].sort());
  });

  it("skips while another copy holds the lock, and answers empty lists without a versions folder", async () => {
    holdLock(profile.layout);
    // Reports every folder as free, so the lock alone can be what saves the versions in the first
    // call.
    const notUsed = () => Promise.resolve(false);
    expect(await pruneVersions(profile.layout, [CURRENT], notUsed)).toEqual({ removed: [], kept: [] });
    expect(names()).toEqual([...ALL].sort());
    // The lock has to go first, or the empty answer below could come from it and not from the
    // missing folder.
    fs.rmSync(profile.layout.lockFile);

    fs.rmSync(profile.layout.versions, { recursive: true });
    expect(await pruneVersions(profile.layout, [CURRENT], notUsed)).toEqual({ removed: [], kept: [] });
    expect(fs.existsSync(profile.layout.lockFile)).toBe(false);
  });

  it.runIf(process.platform === "linux")(
    "keeps a version that a program started through a linked engine root names only by that path",
    async () => {
      // The engine root reached through a link, as a home folder on a linked disk is.
      const linked = path.join(profile.dir, "linked-engine");
      fs.symlinkSync(profile.layout.root, linked);
      const through = layoutOf(linked);
      const bin = path.join(profile.layout.dir(BUSY), "tools", "orvik", "bin");
      fs.mkdirSync(bin, { recursive: true });
      // The interpreter is a link to node, so the running executable resolves to a place outside
      // the version folder.
      fs.symlinkSync(process.execPath, path.join(bin, "python"));
      // Its executable and working folder are elsewhere; only its command line names the linked path.
      const started = spawn(path.join(through.dir(BUSY), "tools", "orvik", "bin", "python"), ["-e", "setInterval(() => {}, 1000)"], { cwd: profile.dir, stdio: "ignore" });
      child = started;
      // Waits until the command line shows the script, which means the child has really started
      // the new program.
      await waitFor(() => fs.existsSync(`/proc/${String(started.pid)}/cmdline`) && fs.readFileSync(`/proc/${String(started.pid)}/cmdline`, "utf8").includes("setInterval"));

      const result = await pruneVersions(through, [CURRENT, PREVIOUS, PINNED, HELD]);
      expect(result.removed.sort()).toEqual([...STALE].sort());
      expect(names()).toEqual([CURRENT, PREVIOUS, PINNED, HELD, BUSY].sort());
    },
    20_000,
  );

  it("asks about a folder by its path as given and by its real path, and keeps it when either is in use", async () => {
    const linked = path.join(profile.dir, "linked-engine");
    fs.symlinkSync(profile.layout.root, linked);
    const asked: string[] = [];
    const inUse = (folder: string) => {
      asked.push(folder);
      // BUSY is in use only under its linked path, and the first stale version gives no clear
      // answer only under its real path. Everything else is free, so 1.7.0 is the single version
      // that may go.
      return Promise.resolve(folder === layoutOf(linked).dir(BUSY) ? true : folder === profile.layout.dir(STALE[0] ?? "") ? undefined : false);
    };
    const result = await pruneVersions(layoutOf(linked), [CURRENT, PREVIOUS, PINNED, HELD], inUse);
    // Free folders must be asked about under both paths. For BUSY only the linked one is required,
    // since a yes there already settles it.
    expect(asked).toEqual(expect.arrayContaining([layoutOf(linked).dir(BUSY), ...STALE.map((id) => profile.layout.dir(id)), ...STALE.map((id) => layoutOf(linked).dir(id))]));
    expect(result.removed).toEqual([STALE[1]]);
    expect(names()).toEqual([CURRENT, PREVIOUS, PINNED, HELD, BUSY, STALE[0]].sort());
  });
});
