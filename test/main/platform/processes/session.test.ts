/*
 * Tests the parsing of process lists and the ending of a whole session. The parsers turn /proc
 * stat lines and ps lines into one common shape, or undefined when a line cannot be used. The
 * session cases feed `killSessionWith` scripted process lists, one per read, and compare the
 * signals sent in their exact order.
 */
import { describe, expect, it } from "vitest";
import { darwinBootOf, killSessionWith, psInfo, statInfo } from "../../../../src/main/platform/processes/session.js";
import type { ProcessInfo } from "../../../../src/main/platform/processes/types.js";
import { codeError, fakeMachine } from "./helpers.js";

describe("reading the process list", () => {
  it("reads group, session and start from /proc stat lines, whatever the name holds", () => {
    // Counted from the pid, the start time 124709 is the 22nd field. The name before this text
    // holds spaces and brackets, so splitting the whole line at spaces would shift it.
    const tail = "S 1 700 650 0 -1 4194304 98 0 0 0 0 0 0 0 20 0 1 0 124709 3133440";
    expect(statInfo(701, `701 (we(ird) name) ${tail}`, "b")).toEqual({ pid: 701, pgid: 700, sess: "650", start: 124709, boot: "b" });
    // State `Z` marks a zombie, which has already ended and so counts as no process.
    expect(statInfo(702, `702 (z) ${tail.replace(/^S/, "Z")}`, "b")).toBeUndefined();
    expect(statInfo(703, "703 no name", "b")).toBeUndefined();
  });

  it("reads ps lines of pid, group, session and start time, and the boot time of sysctl", () => {
    expect(psInfo("  612   611 0xffffff80 Mon Dec 28 14:48:22 2026", "")).toEqual({
      pid: 612,
      pgid: 611,
      sess: "0xffffff80",
      start: Date.parse("Mon Dec 28 14:48:22 2026"),
      boot: "",
    });
    expect(psInfo("612 611 0 not a time", "")).toBeUndefined();
    expect(darwinBootOf("{ sec = 1798400000, usec = 12 } Mon Dec 28 00:00:00 2026")).toBe("1798400000");
    expect(darwinBootOf(undefined)).toBe("");
  });
});

describe("killSessionWith", () => {
  const info = (pid: number, sess: string): ProcessInfo => ({ pid, pgid: pid, sess, start: 1, boot: "b" });

  function machine(rounds: ProcessInfo[][]) {
    const sent: number[] = [];
    let read = 0;
    const m = fakeMachine({
      kill: (pid) => {
        sent.push(pid);
        // Group signals fail here, which forces the fallback to the single pid.
        if (pid < 0) throw codeError("ESRCH");
      },
    });
    // Each read moves on one round, and the last round repeats, so an extra read does not run past
    // the end.
    const list = () => rounds[Math.min(read++, rounds.length - 1)];
    return { m, list, sent };
  }

  it("ends the group, the pid and every member of its session, reading again for what was started meanwhile", () => {
    const { m, list, sent } = machine([
      [info(300, "300"), info(301, "300"), info(302, "300"), info(400, "400")],
      [info(303, "300")],
      [],
    ]);
    expect(killSessionWith(m, list, 300, "300")).toBe(true);
    // The failed group and the fallback give -300 and 300, the first list adds 300, 301 and 302,
    // and the second adds 303. Process 400 belongs to another session, and the empty third list
    // ends the loop.
    expect(sent).toEqual([-300, 300, 300, 301, 302, 303]);
  });

  it("finds a gone leader's session by the name given, and never touches this process's own session", () => {
    const gone = machine([[info(301, "300")], []]);
    expect(killSessionWith(gone.m, gone.list, 300, "300")).toBe(true);
    expect(gone.sent).toEqual([-300, 300, 301]);

    const own = machine([[info(300, "9"), info(process.pid, "9"), info(301, "9")]]);
    killSessionWith(own.m, own.list, 300);
    // Session 9 also holds the test process, so its members are spared, 301 included, and only the
    // target's group and pid are tried.
    expect(own.sent).toEqual([-300, 300]);

    const nothing = machine([[]]);
    expect(killSessionWith(nothing.m, nothing.list, 1)).toBe(false);
    expect(nothing.sent).toEqual([]);
  });
});
