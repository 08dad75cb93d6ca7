/*
 * Drives the terminal table with pseudo-terminals, timers and kills that the test plays itself, so
 * batching, flow control, exits and closing can be checked to the character and the millisecond.
 * setup() wires a fresh table to these fakes and records what the table sends and kills. A test
 * opens a terminal, prints or ends through its fake program, moves the clock, and reads the
 * record. Fake output and exits reach the table synchronously, so a batch that leaves at once is
 * visible on the next line, while one that waits needs the clock to advance.
 */
import { describe, expect, it } from "vitest";
import type { TerminalData, TerminalExit } from "../../../src/shared/terminal.js";
import type { PtySpec } from "../../../src/main/terminal/profiles.js";
import type { Pty } from "../../../src/main/terminal/pty.js";
import { createPtys, type PtyDeps, type TerminalMessages } from "../../../src/main/terminal/table.js";

/** A pseudo-terminal whose program the test plays. */
class FakePty implements Pty {
  static nextPid = 1000;
  /**
   * The counter is shared by all fakes in the file, so no two have the same pid; the first gets
   * 1001.
   */
  readonly pid = (FakePty.nextPid += 1);
  readonly written: string[] = [];
  readonly calls: string[] = [];
  writeFails = false;
  private data: ((data: string) => void) | undefined;
  private exit: ((code: number, signal: number | undefined) => void) | undefined;
  /**
   * One listener is kept, and a later one replaces it. Anything printed before the table has
   * registered is lost without an error.
   */
  onData(listener: (data: string) => void): void {
    this.data = listener;
  }
  onExit(listener: (code: number, signal: number | undefined) => void): void {
    this.exit = listener;
  }
  write(data: string): void {
    if (this.writeFails) throw new Error("EIO");
    this.written.push(data);
  }
  /**
   * Resizes, pauses, resumes and kills go into one list, so a test can check their order as well
   * as their number. Written text is kept apart.
   */
  resize(cols: number, rows: number): void {
    this.calls.push(`resize ${cols}x${rows}`);
  }
  pause(): void {
    this.calls.push("pause");
  }
  resume(): void {
    this.calls.push("resume");
  }
  kill(): void {
    this.calls.push("kill");
  }
  print(data: string): void {
    this.data?.(data);
  }
  /**
   * Without a signal the listener gets undefined, which the table has to report as null.
   */
  end(code: number, signal?: number): void {
    this.exit?.(code, signal);
  }
}

/** Timers the test moves by hand. */
function clock() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  return {
    setTimer(run: () => void, ms: number) {
      // Timer numbers start at 1, so a timer is never a falsy 0.
      next += 1;
      pending.set(next, { at: now + ms, run });
      return next;
    },
    clearTimer(timer: unknown) {
      pending.delete(timer as number);
    },
    advance(ms: number) {
      now += ms;
      // The copy keeps the loop steady while timers add or remove others, and sorting runs them in
      // order of their due time. A timer cleared by an earlier one in the same step is skipped,
      // because delete then gives false. One set during the step waits for the next advance.
      for (const [key, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at <= now && pending.delete(key)) timer.run();
      }
    },
    pending: () => pending.size,
  };
}

const spec = (onClose: PtySpec["onClose"]): PtySpec => ({ file: "/bin/x", args: [], cwd: "/", env: {}, onClose });

function setup() {
  const time = clock();
  const ptys: FakePty[] = [];
  const killed: number[] = [];
  const sent: [keyof TerminalMessages, TerminalData | TerminalExit][] = [];
  const deps: PtyDeps = {
    profile(name) {
      if (name === "bad") throw new Error("Unknown terminal profile.");
      // Only the profile "attach" detaches on close; the other names are killed.
      return spec(name === "attach" ? "detach" : "kill");
    },
    spawn() {
      const pty = new FakePty();
      ptys.push(pty);
      return pty;
    },
    killTree: (pid) => void killed.push(pid),
    send: (name, payload) => void sent.push([name, payload]),
    setTimer: time.setTimer,
    clearTimer: time.clearTimer,
  };
  const table = createPtys(deps);
  // Fakes count from 0 and terminals from 1, so pty(0) belongs to terminal 1 as long as no start
  // has failed.
  const pty = (index: number): FakePty => ptys[index] ?? expect.fail("no such pty");
  const data = () => sent.filter(([name]) => name === "terminal:data").map(([, payload]) => payload as TerminalData);
  return { table, time, ptys, pty, killed, sent, data };
}

describe("opening", () => {
  it("numbers terminals from 1, never reusing a number, and takes none for a failed start", () => {
    const { table } = setup();
    expect(table.open("shell", undefined, 80, 24)).toBe(1);
    expect(table.open("shell", undefined, 80, 24)).toBe(2);
    expect(table.open("shell", undefined, 80, 24)).toBe(3);
    // Closing the newest terminal frees the number 3, and the failed open comes next. The
    // following 4 shows that neither a reused nor a wasted number comes out.
    void table.close(3);
    expect(() => table.open("bad", undefined, 80, 24)).toThrow("Unknown terminal profile.");
    expect(table.open("shell", undefined, 80, 24)).toBe(4);
  });

  it("answers an unknown id for every operation", async () => {
    const { table } = setup();
    expect(() => table.write(1, "x")).toThrow("Unknown terminal.");
    expect(() => table.resize(1, 80, 24)).toThrow("Unknown terminal.");
    expect(() => table.ack(1, 1)).toThrow("Unknown terminal.");
    expect(() => table.close(1)).toThrow("Unknown terminal.");
    table.open("shell", undefined, 80, 24);
    table.write(1, "ls\r");
    table.resize(1, 100, 30);
    await expect(table.closeAll()).resolves.toBeUndefined();
  });
});

describe("output batches", () => {
  it("waits 16 ms from the first character unless more than 65,536 are waiting", () => {
    const { table, time, pty, data } = setup();
    table.open("shell", undefined, 80, 24);
    pty(0).print("a".repeat(65_536));
    time.advance(10);
    // Empty output 10 ms in must not restart the wait: the batch still leaves 6 ms later, 16 ms
    // after its first character.
    pty(0).print("");
    expect(data()).toEqual([]);
    time.advance(6);
    expect(data().map((batch) => batch.data.length)).toEqual([65_536]);
    pty(0).print("b");
    time.advance(8);
    // The waiting "b" and these 65,536 make 65,537, one over the limit, so the batch leaves after
    // 8 ms. Its timer is cleared as well, hence no pending timer below.
    pty(0).print("c".repeat(65_536));
    expect(data().map((batch) => batch.data.length)).toEqual([65_536, 65_537]);
    expect(time.pending()).toBe(0);
  });

  it("lets batches grow while output floods, up to 262,144, and starts again at 65,536 once the flood is over", () => {
    const { table, time, pty, data } = setup();
    table.open("shell", undefined, 80, 24);
    const sizes = () => data().map((batch) => batch.data.length);
    pty(0).print("a".repeat(65_537));
    // After the first flood batch the limit has grown, so 131,072 characters wait here and only
    // the "c" below, as number 131,073, sends them.
    pty(0).print("b".repeat(131_072));
    expect(sizes()).toEqual([65_537]);
    pty(0).print("c");
    for (let i = 0; i < 2; i += 1) pty(0).print("d".repeat(300_000));
    expect(sizes()).toEqual([65_537, 131_073, 300_000, 300_000]);
    // 796,610 characters are outstanding by now. Without this acknowledgement the next batches
    // would pass 1,000,000 and pause the terminal, which would hide the batch sizes.
    table.ack(1, 10_000_000);
    // The timer sends a flood slower than the largest batch: batches stay large.
    pty(0).print("e".repeat(200_000));
    time.advance(16);
    // Two prints of 100,000 leave as one batch of 200,000; at the small limit each would have gone
    // alone.
    for (let i = 0; i < 2; i += 1) pty(0).print("f".repeat(100_000));
    time.advance(16);
    expect(sizes().slice(4)).toEqual([200_000, 200_000]);
    // Output that no longer floods goes in small batches again.
    pty(0).print("g".repeat(1_000));
    time.advance(16);
    // Sent without moving the clock, which shows that the limit is back at 65,536 after the small
    // batch.
    pty(0).print("h".repeat(65_537));
    expect(sizes().slice(4)).toEqual([200_000, 200_000, 1_000, 65_537]);
  });

  it("counts UTF-16 units: 32,768 emoji wait, one more unit goes at once", () => {
    const { table, time, pty, data } = setup();
    table.open("shell", undefined, 80, 24);
    pty(0).print("😀".repeat(32_768));
    expect(data()).toEqual([]);
    pty(0).print("!");
    expect(data()).toEqual([{ id: 1, data: `${"😀".repeat(32_768)}!` }]);
    // The timer of the batch that already left must not send a second, empty one.
    time.advance(100);
    expect(data()).toHaveLength(1);
  });
});

describe("flow control", () => {
  it("pauses after the batch that passes 1,000,000, holds later output, and resumes only under 250,000", () => {
    const { table, pty, data } = setup();
    table.open("shell", undefined, 80, 24);
    const calls = pty(0).calls;
    // Each print is longer than the largest batch, so each leaves at once.
    for (let i = 0; i < 3; i += 1) pty(0).print("x".repeat(270_000));
    // Three batches make 810,000 outstanding, still below the limit.
    expect(calls).toEqual([]);
    pty(0).print("x".repeat(270_000));
    expect(calls).toEqual(["pause"]);
    // 4 × 270,000 = 1,080,000 outstanding; what still comes while paused waits.
    pty(0).print("y".repeat(66_000));
    expect(calls).toEqual(["pause"]);
    expect(data()).toHaveLength(4);
    // Leaves exactly 250,000 outstanding, which is not yet under the mark; the single character
    // acknowledged next makes it 249,999 and resumes.
    table.ack(1, 830_000);
    expect(calls).toEqual(["pause"]);
    table.ack(1, 1);
    expect(calls).toEqual(["pause", "resume"]);
    expect(data()).toHaveLength(5);
    expect(data().at(-1)?.data).toBe("y".repeat(66_000));
    table.ack(1, 10_000_000);
    pty(0).print("x".repeat(999_999));
    // This one waits for its timer, so 999,999 stay outstanding. The next print joins it to a
    // batch of 262,145, which leaves at once and passes the limit.
    pty(0).print("x".repeat(1));
    expect(calls).toEqual(["pause", "resume"]);
    pty(0).print("x".repeat(262_144));
    // A too-large acknowledgement left 0, never a negative count.
    expect(calls).toEqual(["pause", "resume", "pause"]);
  });
});

describe("the program's end", () => {
  it("sends the buffered output, then the exit, and forgets the id", () => {
    const { table, pty, sent } = setup();
    table.open("shell", undefined, 80, 24);
    pty(0).print("bye");
    // The program ends before the 16 ms are over, so the exit itself has to push out "bye" first.
    pty(0).end(3, 9);
    expect(sent).toEqual([
      ["terminal:data", { id: 1, data: "bye" }],
      ["terminal:exit", { id: 1, exitCode: 3, signal: 9 }],
    ]);
    for (const operation of [() => table.write(1, "x"), () => table.resize(1, 2, 2), () => table.ack(1, 1), () => table.close(1)]) {
      expect(operation).toThrow("Unknown terminal.");
    }
    // Output that comes after the exit is dropped.
    pty(0).print("late");
    expect(sent).toHaveLength(2);
    expect(table.running(["shell"])).toBe(0);
  });

  it("holds the exit of a program that ended while paused until its held output went", () => {
    const { table, pty, sent, data } = setup();
    table.open("shell", undefined, 80, 24);
    pty(0).print("x".repeat(1_000_001));
    pty(0).print("LAST-LINE");
    pty(0).end(3);
    expect(data()).toHaveLength(1);
    expect(sent.map(([name]) => name)).toEqual(["terminal:data"]);
    // The program no longer counts as running, although its id stays valid until the held output
    // has gone.
    expect(table.running(["shell"])).toBe(0);
    // 1,000,001 - 800,000 leaves 200,001, under 250,000, so the held line goes out and the exit
    // follows it.
    table.ack(1, 800_000);
    expect(sent.slice(1)).toEqual([
      ["terminal:data", { id: 1, data: "LAST-LINE" }],
      ["terminal:exit", { id: 1, exitCode: 3, signal: null }],
    ]);
    expect(() => table.ack(1, 1)).toThrow("Unknown terminal.");
  });

  it("gives no signal as null", () => {
    const { table, pty, sent } = setup();
    table.open("shell", undefined, 80, 24);
    pty(0).end(0);
    expect(sent).toEqual([["terminal:exit", { id: 1, exitCode: 0, signal: null }]]);
  });
});

describe("closing", () => {
  it("kills the process tree, drops unsent output and sends no exit", async () => {
    const { table, pty, killed, sent, time } = setup();
    table.open("shell", undefined, 80, 24);
    pty(0).print("unsent");
    await table.close(1);
    expect(killed).toEqual([pty(0).pid]);
    expect(pty(0).calls).toEqual(["kill"]);
    // The killed program's end still arrives, and the clock moves past the 16 ms of the batch.
    // Neither may send anything for a closed terminal.
    pty(0).end(0);
    time.advance(100);
    expect(sent).toEqual([]);
  });

  it("detaches an attach terminal: ESC [ D, then the terminal closes when the program leaves", async () => {
    const { table, pty, killed, time } = setup();
    table.open("attach", { station: "a" }, 80, 24);
    expect(table.detachable()).toBe(1);
    let closed = false;
    const closing = table.close(1).then(() => (closed = true));
    // The terminal stops counting as detachable as soon as close is called, not when the detach
    // has finished.
    expect(table.detachable()).toBe(0);
    expect(pty(0).written).toEqual(["\x1b[D"]);
    time.advance(300);
    // Gives the callback of an already settled close a turn to run; without it `closed` would be
    // false in either case.
    await Promise.resolve();
    expect(closed).toBe(false);
    pty(0).end(0);
    await closing;
    expect(pty(0).calls).toEqual(["kill"]);
    expect(killed).toEqual([]);
    // The 2,000 ms deadline is cleared once the program has left.
    expect(time.pending()).toBe(0);
  });

  it("closes a detaching terminal whose program stays after 2,000 ms, and at once when the write fails", async () => {
    const { table, pty, time } = setup();
    table.open("attach", undefined, 80, 24);
    let closed = false;
    const closing = table.close(1).then(() => (closed = true));
    time.advance(1_999);
    await Promise.resolve();
    expect(closed).toBe(false);
    // Reaches exactly 2,000 ms, one more than the step that still had to wait.
    time.advance(1);
    await closing;
    expect(pty(0).calls).toEqual(["kill"]);

    table.open("attach", undefined, 80, 24);
    pty(1).writeFails = true;
    // The clock isn't moved here, so this await would hang if a failed write still waited for the
    // deadline.
    await table.close(2);
    expect(pty(1).calls).toEqual(["kill"]);
    expect(time.pending()).toBe(0);
  });

  it("lets closeAll wait for a detach the window started before", async () => {
    const { table, pty, time } = setup();
    table.open("attach", undefined, 80, 24);
    // This detach is left pending, and closeAll must join it although the close was not its own.
    void table.close(1);
    let all = false;
    const closingAll = table.closeAll().then(() => (all = true));
    await Promise.resolve();
    expect(all).toBe(false);
    pty(0).end(0);
    await closingAll;
    expect(time.pending()).toBe(0);
  });

  it("counts running work and detachable terminals by profile", async () => {
    const { table, pty } = setup();
    table.open("spec", undefined, 80, 24);
    table.open("session", undefined, 80, 24);
    table.open("shell", undefined, 80, 24);
    table.open("attach", undefined, 80, 24);
    expect(table.running(["spec", "session"])).toBe(2);
    expect(table.detachable()).toBe(1);
    // pty(1) is the "session" terminal and pty(3) the "attach" one, so each count drops by one.
    pty(1).end(0);
    pty(3).end(0);
    expect(table.running(["spec", "session"])).toBe(1);
    expect(table.detachable()).toBe(0);
    await table.closeAll();
    expect(table.running(["spec", "session", "shell"])).toBe(0);
  });

  it("never throws out of close when ending the tree or closing the terminal fails", async () => {
    const { table, pty } = setup();
    table.open("shell", undefined, 80, 24);
    // Replaces kill on this one fake only; the error must stay inside close.
    pty(0).kill = () => {
      throw new Error("gone");
    };
    await expect(table.close(1)).resolves.toBeUndefined();
  });
});
