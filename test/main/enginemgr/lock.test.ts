/*
 * Takes, refreshes, releases and takes over the install lock on real files. Whether a lock may be
 * taken over depends on its holder and its age, so the tests write lock bodies naming one of three
 * kinds of process: this one, its parent as another live process, or a child that has already
 * ended. The age is set through the file's modification time. Where timing matters, replaced file
 * operations force a failure or a race at an exact step, and after most scenarios the folder must
 * hold nothing but the lock.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { acquireLock, realLockOps, STALE_LOCK_MS, type LockOps } from "../../../src/main/enginemgr/lock.js";
import { cleanProfile, codeError, compileForChild, runNode, type Profile } from "./helpers.js";

let profile: Profile;
let lockFile: string;
let compiled: string;
let lockModule: string;

// Child processes run under plain node, so they need the lock module as compiled code. It is built
// once, in a folder outside the profiles, because each test removes its own profile.
beforeAll(() => {
  compiled = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-lock-code-"));
  lockModule = compileForChild("src/main/enginemgr/lock.ts", compiled);
});

afterAll(() => {
  fs.rmSync(compiled, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

beforeEach(() => {
  profile = cleanProfile();
  lockFile = profile.layout.lockFile;
});

afterEach(() => {
  profile.remove();
});

/** The pid of a process that has ended and been reaped. */
async function deadPid(): Promise<number> {
  const child = runNode(["-e", ""]);
  // Waiting for the end is what makes the pid dead; before that the process would count as a
  // running holder.
  await child.ended;
  return child.pid;
}

function putLock(text: string, ageMs = 0): void {
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  fs.writeFileSync(lockFile, text);
  // Set after the write, since writing would reset the modification time. That time, not startedAt
  // in the body, is what ages a lock here.
  const time = new Date(Date.now() - ageMs);
  fs.utimesSync(lockFile, time, time);
}

const bodyOf = (): Record<string, unknown> => JSON.parse(fs.readFileSync(lockFile, "utf8")) as Record<string, unknown>;
/**
 * Anything beside the lock itself counts, such as a temporary file, a lock moved aside or a
 * takeover guard.
 */
const leftovers = (): string[] => fs.readdirSync(path.dirname(lockFile)).filter((name) => name !== "install.lock");
const MINUTE = 60_000;

describe("taking and releasing", () => {
  it("takes a free lock with a compact body, refuses a second taking, refreshes and releases it", () => {
    const first = acquireLock(lockFile);
    if (!first.ok) throw new Error("expected the lock");
    const text = fs.readFileSync(lockFile, "utf8");
    // Parsing and writing the body again gives the same text only if it holds no extra whitespace.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(bodyOf()).toEqual({ pid: process.pid, nonce: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]+$/), startedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(leftovers()).toEqual([]);

    // The lock is not re-entrant: a second taking in the same process is refused too, and names
    // this process as the holder.
    expect(acquireLock(lockFile)).toEqual({ ok: false, holderPid: process.pid });

    // Five hours is old but still under the stale limit; after touch the file must be less than a
    // minute old.
    const old = new Date(Date.now() - 5 * 60 * MINUTE);
    fs.utimesSync(lockFile, old, old);
    first.handle.touch();
    expect(Date.now() - fs.statSync(lockFile).mtimeMs).toBeLessThan(MINUTE);

    first.handle.release();
    expect(fs.existsSync(lockFile)).toBe(false);
    // Once released, the handle is spent: a second release and a touch neither throw nor bring the
    // file back, as the successful taking afterwards shows.
    first.handle.release();
    first.handle.touch();
    expect(acquireLock(lockFile).ok).toBe(true);
  });

  it("leaves alone a lock that another copy took over since", () => {
    const mine = acquireLock(lockFile);
    if (!mine.ok) throw new Error("expected the lock");
    const theirs = JSON.stringify({ pid: process.ppid, nonce: "other", startedAt: new Date().toISOString() });
    // The foreign lock is made an hour old so that a wrong touch would show up as a changed
    // modification time. The handle has to recognise by the body that the lock is no longer its
    // own.
    putLock(theirs, 60 * MINUTE);
    const mtime = fs.statSync(lockFile).mtimeMs;
    mine.handle.touch();
    mine.handle.release();
    expect(fs.readFileSync(lockFile, "utf8")).toBe(theirs);
    expect(fs.statSync(lockFile).mtimeMs).toBe(mtime);
  });

  it("leaves nothing behind when writing the lock fails", () => {
    const ops: LockOps = {
      ...realLockOps,
      // Imitates a disk that fills up: five characters reach the file before the error, so a
      // partial file exists that acquireLock has to delete before it passes the error on.
      writeFile: (file, text) => {
        fs.writeFileSync(file, text.slice(0, 5));
        throw codeError("ENOSPC");
      },
    };
    expect(() => acquireLock(lockFile, ops)).toThrow("ENOSPC");
    expect(fs.existsSync(lockFile)).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe("taking over", () => {
  it("takes over at once the lock of a holder that has ended, whatever its age", async () => {
    const script = path.join(profile.dir, "hold-and-exit.mjs");
    // The script exits without releasing, which leaves a fresh lock naming a dead process. As it
    // is only moments old, the takeover cannot be due to age.
    fs.writeFileSync(script, `import { acquireLock } from ${JSON.stringify(lockModule)};\nconst r = acquireLock(process.argv[2]);\nprocess.stdout.write(r.ok ? "held" : "busy");\n`);
    const child = runNode([script, lockFile]);
    expect(await child.ended).toMatchObject({ code: 0, stdout: "held" });
    expect(bodyOf().pid).toBe(child.pid);

    const result = acquireLock(lockFile);
    expect(result.ok).toBe(true);
    expect(bodyOf().pid).toBe(process.pid);
    expect(leftovers()).toEqual([]);
  });

  // The limit is tried from both sides: one minute under it the lock stands, one second over it
  // the lock falls, even with a live holder. A body without a usable pid gives no process to
  // check, so age alone decides, and "12" as text counts as no pid.
  it.each([
    ["a running holder refreshed 5 h 59 min ago", () => ({ pid: process.ppid }), STALE_LOCK_MS - MINUTE, false],
    ["a running holder not refreshed for 6 h 1 s", () => ({ pid: process.ppid }), STALE_LOCK_MS + 1000, true],
    ["an empty body 5 h 59 min old", () => undefined, STALE_LOCK_MS - MINUTE, false],
    ["an empty body older than 6 h", () => undefined, STALE_LOCK_MS + 1000, true],
    ["a pid that is no number", () => ({ pid: "12" }), STALE_LOCK_MS - MINUTE, false],
  ])("judges %s", (_name, body, ageMs, takenOver) => {
    const value = body();
    const text = value === undefined ? "" : JSON.stringify({ ...value, nonce: "theirs" });
    putLock(text, ageMs);
    const result = acquireLock(lockFile);
    if (takenOver) {
      expect(result.ok).toBe(true);
      expect(bodyOf().pid).toBe(process.pid);
    } else {
      // The refusal names the holder only when the body has a numeric pid, and the lock file must
      // be left exactly as it was.
      expect(result).toEqual({ ok: false, holderPid: typeof value?.pid === "number" ? value.pid : undefined });
      expect(fs.readFileSync(lockFile, "utf8")).toBe(text);
    }
    expect(leftovers()).toEqual([]);
  });

  it("puts back a lock that was replaced while being moved aside, never over one made since", async () => {
    putLock(JSON.stringify({ pid: await deadPid(), nonce: "stale" }));
    const replaced = JSON.stringify({ pid: process.ppid, nonce: "second" });
    const third = JSON.stringify({ pid: process.ppid, nonce: "third" });
    // Swaps the body just before the rename, so the file moved aside is no longer the stale one
    // that was judged. With thirdCopy a further lock then appears under the freed name, and
    // putting the moved one back must not overwrite it.
    const racing = (thirdCopy: boolean): LockOps => ({
      ...realLockOps,
      rename: (from, to) => {
        if (from === lockFile) fs.writeFileSync(from, replaced);
        realLockOps.rename(from, to);
        if (from === lockFile && thirdCopy) fs.writeFileSync(lockFile, third);
      },
    });

    expect(acquireLock(lockFile, racing(true))).toEqual({ ok: false, holderPid: process.ppid });
    expect(fs.readFileSync(lockFile, "utf8")).toBe(third);
    expect(leftovers()).toEqual([]);

    // The first half leaves the third lock in place, so a stale one has to be written again for
    // the second.
    putLock(JSON.stringify({ pid: await deadPid(), nonce: "stale" }));
    // Nobody has taken the name this time, so the lock that was moved by mistake returns to it
    // with its body intact.
    expect(acquireLock(lockFile, racing(false))).toEqual({ ok: false, holderPid: process.ppid });
    expect(fs.readFileSync(lockFile, "utf8")).toBe(replaced);
    expect(leftovers()).toEqual([]);
  });

  it("waits for a running copy's takeover and finishes one whose taker died", async () => {
    const guard = `${lockFile}.takeover`;
    const stale = JSON.stringify({ pid: await deadPid(), nonce: "stale" });
    putLock(stale);
    fs.writeFileSync(guard, JSON.stringify({ pid: process.ppid, nonce: "taker" }));
    // The guard names a live process, so the takeover belongs to that one. The call answers at
    // once that the lock is not available, gives no holder, and leaves the stale lock alone.
    expect(acquireLock(lockFile)).toEqual({ ok: false, holderPid: undefined });
    expect(fs.readFileSync(lockFile, "utf8")).toBe(stale);

    // With a dead pid in the guard, the abandoned takeover no longer blocks; the guard must be
    // gone afterwards as well.
    fs.writeFileSync(guard, JSON.stringify({ pid: await deadPid(), nonce: "taker" }));
    expect(acquireLock(lockFile).ok).toBe(true);
    expect(leftovers()).toEqual([]);
  });
});
