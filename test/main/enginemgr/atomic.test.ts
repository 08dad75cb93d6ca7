/*
 * Checks writeAtomic on a real file, engine/state.json in a profile made anew before each test.
 * The rename and the sleep go in through the optional third argument, so a test can make a rename
 * fail or look at the disk just before it runs. What counts afterwards is the file's text, the
 * code of the error and whether a .tmp file was left beside it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { realRenameOps, resetAtomic, writeAtomic, type RenameOps } from "../../../src/main/enginemgr/atomic.js";
import { tempOf } from "../../../src/main/base/tempFiles.js";
import { cleanProfile, codeError, type Profile } from "./helpers.js";

let profile: Profile;
let file: string;

beforeEach(() => {
  profile = cleanProfile();
  file = path.join(profile.dir, "engine", "state.json");
});

afterEach(() => {
  resetAtomic();
  profile.remove();
});

/** Real renames, except that the first `failures` calls fail with `code`; sleeps are recorded, not waited. */
function flaky(failures: number, code: string): RenameOps & { calls: number; waits: number[] } {
  // The methods reach the counters through ops and not through this, so they still count when
  // called detached from the object.
  const ops = {
    calls: 0,
    waits: [] as number[],
    rename: async (from: string, to: string) => {
      ops.calls += 1;
      // Failed calls are counted too: with failures = 2, calls 1 and 2 throw and call 3 renames.
      // With Infinity the real rename is never reached.
      if (ops.calls <= failures) throw codeError(code);
      await realRenameOps.rename(from, to);
    },
    sleep: async (ms: number) => {
      ops.waits.push(ms);
    },
  };
  return ops;
}

const leftovers = (): string[] => fs.readdirSync(path.dirname(file)).filter((name) => name.endsWith(".tmp"));

describe("writeAtomic", () => {
  it("creates the folder and leaves only the file", async () => {
    await writeAtomic(file, "one\n");
    expect(fs.readFileSync(file, "utf8")).toBe("one\n");
    expect(leftovers()).toEqual([]);
  });

  it("renames a whole temporary file over the old one", async () => {
    await writeAtomic(file, "old");
    const seen: string[] = [];
    await writeAtomic(file, "new text", {
      ...realRenameOps,
      rename: async (from, to) => {
        expect(tempOf(path.basename(from))).toEqual({ name: "state.json", pid: process.pid });
        // Both names are read before the real rename: the new text is already whole in the
        // temporary file while the old text still stands under the final name.
        seen.push(fs.readFileSync(from, "utf8"), fs.readFileSync(to, "utf8"));
        await realRenameOps.rename(from, to);
      },
    });
    expect(seen).toEqual(["new text", "old"]);
  });

  it("tries a busy rename again after 50, 100, 150, 200 and 250 ms, then gives up and removes the temporary file", async () => {
    await writeAtomic(file, "old");
    const ops = flaky(Infinity, "EBUSY");
    await expect(writeAtomic(file, "new", ops)).rejects.toMatchObject({ code: "EBUSY" });
    // One first try and five retries: a sleep follows each of the first five failures, and the
    // sixth ends the write.
    expect(ops.calls).toBe(6);
    expect(ops.waits).toEqual([50, 100, 150, 200, 250]);
    expect(fs.readFileSync(file, "utf8")).toBe("old");
    expect(leftovers()).toEqual([]);
  });

  it("succeeds when the file frees up during the retries", async () => {
    const ops = flaky(2, "EPERM");
    await writeAtomic(file, "new", ops);
    expect(ops.waits).toEqual([50, 100]);
    expect(fs.readFileSync(file, "utf8")).toBe("new");
  });

  it("does not retry other errors", async () => {
    const ops = flaky(1, "EXDEV");
    await expect(writeAtomic(file, "new", ops)).rejects.toMatchObject({ code: "EXDEV" });
    expect(ops.calls).toBe(1);
    expect(leftovers()).toEqual([]);
  });

  it("keeps the main thread free while it waits", async () => {
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 10);
    const calls: number[] = [];
    try {
      // The spread keeps the real sleep, as this test measures time that really passes.
      await writeAtomic(file, "new", {
        ...realRenameOps,
        rename: async (from, to) => {
          calls.push(Date.now());
          if (calls.length <= 2) throw codeError("EBUSY");
          await realRenameOps.rename(from, to);
        },
      });
    } finally {
      clearInterval(timer);
    }
    // The third call comes after sleeps of 50 and 100 ms, 150 in all; 140 leaves a little room for
    // clock rounding. A wait that blocked the thread would give the 10 ms interval no turns to
    // count.
    expect((calls[2] ?? 0) - (calls[0] ?? 0)).toBeGreaterThanOrEqual(140);
    expect(ticks).toBeGreaterThanOrEqual(5);
  });

  it("runs writes of one file one after another, the last one winning", async () => {
    // All twenty writes start in the same turn, so without a queue their renames could land in any
    // order. The call with i = 19 is made last, and its text must be the one left.
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeAtomic(file, `write ${i}`)));
    expect(fs.readFileSync(file, "utf8")).toBe("write 19");
    expect(leftovers()).toEqual([]);
  });
});
