/*
 * Checks that `changeNotifier` runs one publish at a time and folds the calls made meanwhile into
 * a single follow-up, also when a publish rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { changeNotifier } from "../../../src/main/setup/changes.js";
import { tempFolder } from "../platform/executables/helpers.js";

describe("changeNotifier", () => {
  it("publishes at once, then once more for every burst of changes that came while it ran", async () => {
    // Holds the resolve of each open publish, so the test decides when a run ends.
    const pending: Array<() => void> = [];
    let publishes = 0;
    const notify = changeNotifier(() => {
      publishes += 1;
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    const settle = async (): Promise<void> => {
      pending.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    };

    notify();
    // Of 51 calls the first publishes at once and the other 50 share the second publish.
    for (let n = 0; n < 50; n += 1) notify();
    expect(publishes).toBe(1);
    await settle();
    expect(publishes).toBe(2);
    await settle();
    expect(publishes).toBe(2);
    notify();
    expect(publishes).toBe(3);
    await settle();
  });

  it("keeps going after a failed publish", async () => {
    // The failure is logged into a clean profile.
    const profile = tempFolder("orvik-changes-");
    vi.stubEnv("ORVIK_DESKTOP_HOME", profile.dir);
    let publishes = 0;
    const notify = changeNotifier(() => {
      publishes += 1;
      return Promise.reject(new Error("no picture"));
    });
    notify();
    notify();
    // Real time passes here, so the first rejection is handled and the queued publish starts.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(publishes).toBe(2);
    vi.unstubAllEnvs();
    profile.remove();
  });
});
