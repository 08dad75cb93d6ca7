/*
 * Drives the setup poll on a fake clock, with reads whose answers the tests control. A poll waits
 * one interval, reads, and waits again after that read has ended, until the factory step is done,
 * the limit passes or something stops it. The poll's state belongs to its module and not to a
 * returned handle, so each test begins and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INTERVAL_MS, LIMIT_MS, isSetupPolling, onSetupLink, resetSetupPoll, startSetupPoll, stopSetupPoll, untilStopped } from "../../../src/main/setup/poll.js";
import type { SetupState, StepStatus } from "../../../src/shared/setup.js";

/**
 * Without a status the picture has no factory step at all, which is a different case from a step
 * that is not done.
 */
function picture(factory?: StepStatus): SetupState {
  const steps = factory === undefined ? [] : [{ id: "factory", order: 45, title: "Your factory", purpose: "p", optional: true as const, status: factory, detail: null, actions: [] }];
  return { steps, dismissed: false };
}

/** A read that answers the factory status given, or fails for "fail". */
function reads(answer: () => StepStatus | "fail" | undefined = () => "todo") {
  return vi.fn(() => {
    const status = answer();
    return status === "fail" ? Promise.reject(new Error("read failed")) : Promise.resolve(picture(status));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSetupPoll();
});

// The reset runs while the fake clock is still installed, so a timer left over from the test is
// dealt with on the clock that made it.
afterEach(() => {
  resetSetupPoll();
  vi.useRealTimers();
});

describe("the poll", () => {
  it("reads every interval after the last read ended, and ends once the factory step reads done", async () => {
    let status: StepStatus = "todo";
    const send = reads(() => status);
    startSetupPoll(send);
    expect(isSetupPolling()).toBe(true);
    expect(send).not.toHaveBeenCalled();

    // One millisecond short of the interval nothing has been read; the next millisecond brings the
    // first read.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS - 1);
    expect(send).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(1);
    // These reads settle without using any clock time, so two more intervals bring two more reads:
    // 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 2);
    expect(send).toHaveBeenCalledTimes(3);

    // The read looks at `status` when it is called, so the fourth one sees the new value and ends
    // the poll.
    status = "done";
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(send).toHaveBeenCalledTimes(4);
    expect(isSetupPolling()).toBe(false);
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    expect(send).toHaveBeenCalledTimes(4);
  });

  it("never overlaps two reads: a slow read delays the next tick", async () => {
    let finish: (() => void) | undefined;
    // Each read stays open until `finish` is called, so five intervals pass with the first one
    // still pending.
    const send = vi.fn(() => new Promise<SetupState>((resolve) => (finish = () => resolve(picture("todo")))));
    startSetupPoll(send);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 5);
    expect(send).toHaveBeenCalledTimes(1);
    finish?.();
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("keeps going after a failed read, and without a factory step only the limit ends it, with exactly one more read", async () => {
    let count = 0;
    // Odd reads answer a picture without the factory step and even ones fail, so the four
    // intervals below cover both cases twice.
    const send = reads(() => (++count % 2 === 0 ? "fail" : undefined));
    startSetupPoll(send);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 4);
    expect(send).toHaveBeenCalledTimes(4);
    expect(isSetupPolling()).toBe(true);

    // Four intervals have passed, so this brings the clock to LIMIT_MS - 1 since the start.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - INTERVAL_MS * 4 - 1);
    const before = send.mock.calls.length;
    expect(isSetupPolling()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isSetupPolling()).toBe(false);
    expect(send.mock.calls.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 3);
    expect(send.mock.calls.length).toBe(before + 1);
  });

  it("a second start restarts the wait and its limit", async () => {
    const send = reads();
    startSetupPoll(send);
    // The first poll has one second left. Two more seconds would pass its limit, so a poll still
    // running after them is living on the second start's limit.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1_000);
    const second = reads();
    startSetupPoll(second);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(isSetupPolling()).toBe(true);
    const calls = send.mock.calls.length;
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    expect(isSetupPolling()).toBe(false);
    // The first poll's read never ran again.
    expect(send.mock.calls.length).toBe(calls);
    expect(second.mock.calls.length).toBeGreaterThan(0);
  });

  it("a read in flight when the poll ends schedules nothing, even when it answers not done", async () => {
    let finish: (() => void) | undefined;
    const send = vi.fn(() => new Promise<SetupState>((resolve) => (finish = () => resolve(picture("todo")))));
    startSetupPoll(send);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    stopSetupPoll();
    finish?.();
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 3);
    expect(send).toHaveBeenCalledTimes(1);
    expect(isSetupPolling()).toBe(false);
  });
});

describe("ending the wait", () => {
  it("stop reads once more only when a poll ran and a read is given", async () => {
    const send = reads();
    // No poll is running, so the read handed over is not used.
    stopSetupPoll(send);
    await vi.advanceTimersByTimeAsync(0);
    expect(send).not.toHaveBeenCalled();

    startSetupPoll(send);
    // Ends the poll without a closing read; the two intervals after it show that no tick was left
    // behind.
    stopSetupPoll();
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 2);
    expect(send).not.toHaveBeenCalled();

    startSetupPoll(send);
    // The single call counted below is the closing read, as the poll had no time to tick.
    stopSetupPoll(send);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 2);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("a setup link reads once whether a poll runs or not, and its failed read is ignored", async () => {
    // A rejection nobody handled would make Vitest fail the run, so the failing read also proves
    // that the error is caught.
    const send = reads(() => "fail");
    onSetupLink(send);
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);

    startSetupPoll(send);
    // Ends the poll and reads at once, which brings the total from one to two.
    onSetupLink(send);
    expect(isSetupPolling()).toBe(false);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 2);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("the stop test holds until the next stop, and only a stop ends it", () => {
    // The returned function answers for the moment it was taken. A start leaves it true, and so
    // does a setup link, although the link ends the poll.
    const held = untilStopped();
    startSetupPoll(reads());
    onSetupLink(reads());
    expect(held()).toBe(true);
    stopSetupPoll();
    expect(held()).toBe(false);
    // A stop affects only the checks taken before it; a new one starts out true.
    expect(untilStopped()()).toBe(true);
  });
});
