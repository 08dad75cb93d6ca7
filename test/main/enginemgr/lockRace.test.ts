/*
 * Races real processes for one stale lock, because the overlap it looks for cannot arise inside a
 * single synchronous process. In each round six children load the compiled lock module, announce
 * themselves with a ready file and spin until the go file appears. Each then tries the lock once
 * and prints what happened, and the test judges the round from those words and from the files left
 * behind.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { STALE_LOCK_MS } from "../../../src/main/enginemgr/lock.js";
import { cleanProfile, compileForChild, runNode, type Profile } from "./helpers.js";

let profile: Profile;

beforeEach(() => {
  profile = cleanProfile();
});

afterEach(() => {
  profile.remove();
});

/**
 * Waits for the go file, tries the lock once, and while holding it keeps a folder that only one
 * holder can create: a second holder at the same time reports an overlap.
 */
const RACER = `
import fs from "node:fs";
const [moduleUrl, lockFile, ready, go, holding] = process.argv.slice(2);
const { acquireLock } = await import(moduleUrl);
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
fs.writeFileSync(ready + "-" + process.pid, "");
while (!fs.existsSync(go)) pause(1);
const result = acquireLock(lockFile);
if (!result.ok) {
  process.stdout.write("busy");
} else {
  let overlap = false;
  try { fs.mkdirSync(holding); } catch { overlap = true; }
  pause(300);
  if (!overlap) fs.rmdirSync(holding);
  result.handle.release();
  process.stdout.write(overlap ? "overlap" : "held");
}
`;

async function waitFor(check: () => boolean, ms = 20_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without any
  // wait.
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

it("never lets two racing copies hold a stale lock at once", async () => {
  const lockModule = compileForChild("src/main/enginemgr/lock.ts", path.join(profile.dir, "code"));
  const script = path.join(profile.dir, "racer.mjs");
  fs.writeFileSync(script, RACER);
  const lockFile = profile.layout.lockFile;
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  // One ended process supplies the dead pid for all the rounds that need it.
  const dead = runNode(["-e", ""]);
  await dead.ended;
  const racers = 6;

  for (let round = 0; round < 6; round++) {
    const folder = path.join(profile.dir, `round-${round}`);
    fs.mkdirSync(folder);
    // Only a prefix: each racer appends its own pid, so six racers leave six different files to
    // count.
    const ready = path.join(folder, "ready");
    const go = path.join(folder, "go");
    // Half the rounds race for a dead holder's lock, half for one of a running process not refreshed for too long.
    const byAge = round % 2 === 1;
    // In the odd rounds the pid is that of this test, which stays alive throughout, so only the
    // file's age can make the lock stale. startedAt is the present in both kinds.
    fs.writeFileSync(lockFile, JSON.stringify({ pid: byAge ? process.pid : dead.pid, nonce: `stale-${round}`, startedAt: new Date().toISOString() }));
    if (byAge) {
      const old = new Date(Date.now() - STALE_LOCK_MS - 60_000);
      fs.utimesSync(lockFile, old, old);
    }
    const children = Array.from({ length: racers }, () => runNode([script, lockModule, lockFile, ready, go, path.join(folder, "holding")]));
    // Starting node takes a varying time. Waiting for all six keeps early children from finishing
    // before late ones have begun.
    await waitFor(() => fs.readdirSync(folder).filter((name) => name.startsWith("ready-")).length === racers);
    fs.writeFileSync(go, "");
    const ends = await Promise.all(children.map((child) => child.ended));
    // A racer that crashed would otherwise look like one that merely failed to get the lock.
    for (const end of ends) expect(end).toMatchObject({ code: 0, stderr: "" });
    const outcomes = ends.map((end) => end.stdout);
    expect(outcomes).not.toContain("overlap");
    // More than one holder per round is allowed: a racer that tries after the first has released,
    // some 300 ms later, takes the lock rightfully. What must not happen is two at the same time.
    expect(outcomes.filter((outcome) => outcome === "held").length).toBeGreaterThanOrEqual(1);
    expect(outcomes.filter((outcome) => outcome !== "held" && outcome !== "busy")).toEqual([]);
    // The last holder's release has to empty the folder, guard and temporary files included; the
    // next round then writes its own stale lock.
    expect(fs.readdirSync(path.dirname(lockFile))).toEqual([]);
  }
}, 60_000);
