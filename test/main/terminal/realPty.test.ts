// The terminal table over real pseudo-terminals running real programs.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { TerminalData, TerminalExit } from "../../../src/shared/terminal.js";
import { killTree, processList } from "../../../src/main/platform/processes/index.js";
import { realPtyDeps } from "../../../src/main/terminal/wiring.js";
import type { PtySpec } from "../../../src/main/terminal/profiles.js";
import { startNodePty } from "../../../src/main/terminal/pty.js";
import { createPtys, FLOOD_FLUSH_AT_CHARS, type PtyTable } from "../../../src/main/terminal/table.js";
import { isGone, waitFor } from "../platform/processes/helpers.js";
import { StartedPids } from "../startedPids.js";

const FAKE_TUI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/terminal/fake-tui.mjs");

/** The pids whose command line is exactly the text (arguments joined by blanks). */
function running(command: string): number[] {
  // When processList() gives no list, the answer is empty and no command counts as running.
  return (processList() ?? []).map((p) => p.pid).filter((pid) => {
    try {
      // The kernel ends each argument with a NUL, so "sleep\0611\0" splits into "sleep", "611" and
      // an empty piece that filter(Boolean) drops, giving "sleep 611". A process that ended since
      // the listing makes the read throw and counts as no match.
      return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ") === command;
    } catch {
      return false;
    }
  });
}

type Message = { name: "terminal:data"; payload: TerminalData } | { name: "terminal:exit"; payload: TerminalExit };

/** The pids the tests started; only those are killed afterwards. */
const started = new StartedPids();
const track = (...pids: number[]) => started.track(...pids);
afterEach(() => {
  // Another test's program may have the pid of one of ours that ended: it is left alone.
  for (const pid of started.stillOurs()) if (!isGone(pid)) killTree(pid);
});

/**
 * The environment is built from scratch and not merged with the test run's own: the program sees
 * PATH, TERM and what `env` adds, and `env` wins on a clash. The working folder is the fixture's,
 * so it exists for shell programs too.
 */
function program(file: string, args: string[], env: Record<string, string>, onClose: PtySpec["onClose"] = "kill"): PtySpec {
  return { file, args, cwd: path.dirname(FAKE_TUI), env: { PATH: process.env.PATH ?? "/usr/bin:/bin", TERM: "xterm-256color", ...env }, onClose };
}

const fakeTui = (env: Record<string, string> = {}, onClose: PtySpec["onClose"] = "kill") => program(process.execPath, [FAKE_TUI], env, onClose);

/** A table over real pseudo-terminals whose profile is the spec given, with everything sent kept, or given to `seen`. */
function realTable(spec: PtySpec, seen?: (message: Message, table: PtyTable) => void, kill: (pid: number) => void = (pid) => void killTree(pid)) {
  const messages: Message[] = [];
  const table: PtyTable = createPtys({
    profile: () => spec,
    // The pid is tracked before the table gets the pseudo-terminal, so afterEach can end the
    // program even when the test fails right after. It also makes `started.list.at(-1)` the
    // program of the latest open.
    spawn: (s, cols, rows) => {
      const pty = startNodePty({ file: s.file, args: s.args, cwd: s.cwd, env: s.env, name: "xterm-256color", cols, rows });
      track(pty.pid);
      return pty;
    },
    killTree: kill,
    send(name, payload) {
      const message = { name, payload } as Message;
      // With `seen` given, only exits are stored: exits() keeps working while text() stays empty,
      // which spares the memory of a test that moves 150 million characters.
      if (seen === undefined || name === "terminal:exit") messages.push(message);
      // `table` is named inside its own initialiser, which works because nothing is sent before
      // createPtys has returned.
      seen?.(message, table);
    },
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  // The data of all terminals in the table is joined in order of arrival, without regard to the
  // id.
  const text = () => messages.map((m) => (m.name === "terminal:data" ? m.payload.data : "")).join("");
  const exits = () => messages.filter((m) => m.name === "terminal:exit").map((m) => m.payload);
  return { table, messages, text, exits };
}

function quietAck(table: PtyTable, id: number, chars: number): void {
  // An acknowledgement that was put off can come after the exit, when the table has forgotten the
  // id and ack throws "Unknown terminal.".
  try {
    table.ack(id, chars);
  } catch {
    // the tab has ended
  }
}

/** The flood's characters: the x's after the banner line. */
const xs = (text: string) => text.slice(text.indexOf("\r\n") + 2).split("").filter((c) => c === "x").length;

// Every test starts real programs on real pseudo-terminals, which a loaded machine starts slowly.
describe("real pseudo-terminals", { timeout: 60_000 }, () => {
  it("delivers every batch before the exit, with the program's exit code", async () => {
    const { table, messages, text, exits } = realTable(fakeTui({ FAKE_TUI_TEXT: "wide 😀 text", FAKE_TUI_EXIT: "4" }));
    table.open("fake-tui", undefined, 90, 20);
    expect(await waitFor(() => exits().length === 1)).toBe(true);
    expect(text()).toContain("fake-tui 90x20");
    expect(text()).toContain("wide 😀 text");
    // Being the last message proves the order: no data came after the exit. The id is 1 because a
    // new table numbers from 1.
    expect(messages.at(-1)).toEqual({ name: "terminal:exit", payload: { id: 1, exitCode: 4, signal: null } });
    expect(() => table.write(1, "x")).toThrow("Unknown terminal.");
  });

  it("passes typed input and size changes, counting UTF-16 units", async () => {
    const { table, text, exits } = realTable(fakeTui());
    const id = table.open("fake-tui", undefined, 80, 24);
    // Input is sent only after the banner shows that the program has started and drawn at the
    // opening size.
    expect(await waitFor(() => text().includes("fake-tui 80x24"))).toBe(true);
    table.write(id, "abc");
    expect(await waitFor(() => text().includes("got 3"))).toBe(true);
    // One emoji is a surrogate pair, so its string length is 2 and the program must answer "got
    // 2", not "got 1".
    table.write(id, "😀");
    expect(await waitFor(() => text().includes("got 2"))).toBe(true);
    table.resize(id, 120, 40);
    expect(await waitFor(() => text().includes("size 120x40"))).toBe(true);
    table.write(id, "q");
    expect(await waitFor(() => exits().length === 1)).toBe(true);
    expect(exits()).toEqual([{ id, exitCode: 7, signal: null }]);
  });

  it("holds back a program that writes faster than the window draws, until it is acknowledged", async () => {
    // Well over the 1,000,000 characters at which the table pauses a program, so the flood can't
    // finish without an acknowledgement.
    const total = 1_600_000;
    const { table, messages, text, exits } = realTable(fakeTui({ FAKE_TUI_FLOOD: String(total), FAKE_TUI_EXIT: "0" }));
    const id = table.open("fake-tui", undefined, 80, 24);
    expect(await waitFor(() => xs(text()) > 1_000_000)).toBe(true);
    // Time for a program that is not held to run on; the bound below would then fail.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Held after the batch that passed 1,000,000: at most one flood batch and one read beyond it.
    expect(xs(text())).toBeLessThan(1_000_000 + FLOOD_FLUSH_AT_CHARS + 65_536);
    expect(exits()).toEqual([]);
    // More than 1,000,000 characters in fewer than 60 messages means an average above 16,000 each:
    // output is gathered into batches and not passed on read by read.
    expect(messages.filter((m) => m.name === "terminal:data").length).toBeLessThan(60);
    // The window draws only part of it: the program writes the rest and ends with output still unacknowledged.
    table.ack(id, text().length - 200_000);
    // The acknowledgement left 200,000 outstanding, under the 250,000 at which output resumes.
    // Fewer than 600,000 x's were still to come, so the sum stays below 1,000,000 and no second
    // pause holds back the exit.
    expect(await waitFor(() => exits().length === 1)).toBe(true);
    expect(xs(text())).toBe(total);
    expect(messages.at(-1)?.name).toBe("terminal:exit");
  });

  it("gives the window the last output of a program that ended while paused, then its exit", async () => {
    // The 1,010,000 x's pass the pause limit by 10,000. The half second of sleep then separates
    // them from LAST-LINE, so that line is written while the table is already holding output.
    const { table, messages, text, exits } = realTable(program("/bin/sh", ["-c", "head -c 1010000 /dev/zero | tr '\\0' x; sleep 0.5; echo LAST-LINE; exit 3"], {}));
    const id = table.open("shell", undefined, 80, 24);
    // open starts the program before it returns, so the last tracked pid is this shell.
    const pid = started.list.at(-1) ?? 0;
    expect(await waitFor(() => text().length > 1_000_000)).toBe(true);
    // Well past the program's end, with nothing acknowledged: the rest waits in the table.
    expect(await waitFor(() => isGone(pid))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(text()).not.toContain("LAST-LINE");
    expect(exits()).toEqual([]);
    table.ack(id, text().length);
    expect(await waitFor(() => exits().length === 1)).toBe(true);
    // Splitting at "x" gives one piece more than there are x's, and LAST-LINE holds no small x
    // that would spoil the count.
    expect(text().split("x").length - 1).toBe(1_010_000);
    // The terminal turns the newline that echo writes into "\r\n".
    expect(text().endsWith("LAST-LINE\r\n")).toBe(true);
    expect(messages.at(-1)).toEqual({ name: "terminal:exit", payload: { id, exitCode: 3, signal: null } });
  });

  it("still reports the end of a program whose leftover child keeps the terminal open", async () => {
    // The background sleep inherits the terminal and keeps it open for up to 30 seconds after the
    // shell has left, so an exit that waited for the terminal to close would come far too late.
    // `$!` is the pid of that sleep.
    const { table, text, exits } = realTable(program("/bin/sh", ["-c", 'sleep 30 & echo "child $!"; exit 5'], {}));
    table.open("shell", undefined, 80, 24);
    expect(await waitFor(() => exits().length === 1)).toBe(true);
    // The child is tracked by hand: its shell has ended, so killing the shell's tree would no
    // longer reach it.
    track(Number(/child (\d+)/.exec(text())?.[1]));
    expect(exits()).toEqual([{ id: 1, exitCode: 5, signal: null }]);
  });

  it("delivers every byte of 30 busy tabs before each exit", async () => {
    const size = 5_000_000;
    const tabs = 30;
    const counts = new Map<number, number>();
    const ends = new Map<number, string>();
    const late: number[] = [];
    // The window acknowledges each batch as it draws it; only counts are kept.
    const { table, exits } = realTable(program("/bin/sh", ["-c", `head -c ${size} /dev/zero | tr '\\0' x; echo END`], {}), (message, own) => {
      if (message.name !== "terminal:data") return;
      const { id, data } = message.payload;
      // Exits are stored even when `seen` is given, so this catches data that arrives after its
      // own tab's exit.
      if (exits().some((exit) => exit.id === id)) late.push(id);
      counts.set(id, (counts.get(id) ?? 0) + data.length);
      // A batch may be cut anywhere, even inside "END\r\n", so the old tail is joined to the new
      // data before the last five characters are kept.
      ends.set(id, ((ends.get(id) ?? "") + data).slice(-5));
      // The acknowledgement runs after send has returned, not from inside it. The tab may have
      // ended by then, hence quietAck.
      setImmediate(() => quietAck(own, id, data.length));
    });
    for (let tab = 0; tab < tabs; tab += 1) table.open("shell", undefined, 80, 24);
    // The wait is shorter than the test's own 150,000 ms, so a lost exit fails here and not as a
    // bare timeout.
    expect(await waitFor(() => exits().length === tabs, 120_000)).toBe(true);
    expect(late).toEqual([]);
    for (let id = 1; id <= tabs; id += 1) {
      // The id is part of the compared object so that a failure names the tab. Each tab owes
      // 5,000,000 + 5 characters.
      expect({ id, chars: counts.get(id), end: ends.get(id) }).toEqual({ id, chars: size + "END\r\n".length, end: "END\r\n" });
    }
  }, 150_000);

  it("ends the shell's whole session on close, every job included, and sends no exit", async () => {
    // An interactive shell with job control: the background job has a process group of its own, and the
    // grandchild of the plain shell ignores the hang-up that closing a terminal sends.
    const cases = [
      { spec: program("/bin/bash", ["--norc", "--noprofile", "-i"], { PS1: "$ " }), line: "sleep 611 & sleep 612\r", marks: ["sleep 611", "sleep 612"] },
      { spec: program("/bin/sh", ["-c", 'trap "" HUP; sleep 613 & wait'], {}), line: "", marks: ["sleep 613"] },
    ];
    // The unusual sleep lengths are marks by which running() finds the jobs.
    for (const { spec, line, marks } of cases) {
      // The kill comes from realPtyDeps in place of the helper's default, so the close uses what
      // the wiring supplies.
      const { table, messages } = realTable(spec, undefined, realPtyDeps(() => {}).killTree);
      const id = table.open("shell", undefined, 80, 24);
      if (line !== "") {
        // The first message shows that bash has begun to write to its terminal; only then is the
        // line typed.
        expect(await waitFor(() => messages.length > 0, 20_000)).toBe(true);
        table.write(id, line);
      }
      // Command lines are compared whole, so the shell that carries "sleep 613" inside its -c text
      // doesn't count as the job.
      expect(await waitFor(() => marks.every((mark) => running(mark).length === 1), 20_000)).toBe(true);
      const pids = marks.flatMap(running);
      track(...pids);
      // Two groups prove that a signal to a single process group could not have ended both jobs.
      const groups = new Set(pids.map((pid) => processList()?.find((p) => p.pid === pid)?.pgid));
      if (marks.length > 1) expect(groups.size).toBe(2);
      // Nothing is awaited between this count and the call of close, so no message can slip in
      // between.
      const count = messages.length;
      await table.close(id);
      expect(await waitFor(() => pids.every(isGone), 20_000)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(messages).toHaveLength(count);
    }
  });

  it("detaches: the close settles when the program leaves", async () => {
    const { table, text, exits } = realTable(fakeTui({ FAKE_TUI_DETACH_MS: "300" }, "detach"));
    const id = table.open("attach", undefined, 80, 24);
    expect(await waitFor(() => text().includes("fake-tui"))).toBe(true);
    const pid = started.list.at(-1) ?? 0;
    const from = Date.now();
    expect(table.detachable()).toBe(1);
    await table.close(id);
    const took = Date.now() - from;
    // The program leaves about 300 ms after the detach; 250 allows for coarse timers. The upper
    // bound lies below the 2,000 ms deadline, so it was the program's leaving that settled the
    // close.
    expect(took).toBeGreaterThanOrEqual(250);
    expect(took).toBeLessThan(1_500);
    expect(await waitFor(() => isGone(pid))).toBe(true);
    expect(exits()).toEqual([]);
    expect(table.detachable()).toBe(0);
  });

  it("closes a program that ignores the detach after 2,000 ms without killing its tree first", async () => {
    const { table, text } = realTable(fakeTui({ FAKE_TUI_DETACH_MS: "never" }, "detach"));
    const id = table.open("attach", undefined, 80, 24);
    expect(await waitFor(() => text().includes("fake-tui"))).toBe(true);
    const pid = started.list.at(-1) ?? 0;
    const from = Date.now();
    // Not awaited yet, so that the program can be looked at while the detach is still pending.
    const closing = table.close(id);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(isGone(pid)).toBe(false);
    await closing;
    // 50 ms below the 2,000 ms deadline, as tolerance for the timers and the clock.
    expect(Date.now() - from).toBeGreaterThanOrEqual(1_950);
    // Closing the terminal hangs the program up.
    expect(await waitFor(() => isGone(pid))).toBe(true);
  });

  it("closes every terminal at once", async () => {
    const { table, text } = realTable(fakeTui());
    table.open("fake-tui", undefined, 80, 24);
    table.open("fake-tui", undefined, 80, 24);
    // Three pieces mean that "fake-tui" was printed twice, one banner for each terminal.
    expect(await waitFor(() => text().split("fake-tui").length === 3)).toBe(true);
    const pids = started.list.slice(-2);
    await table.closeAll();
    expect(await waitFor(() => pids.every(isGone))).toBe(true);
    expect(table.running(["fake-tui"])).toBe(0);
  });

  it("refuses a missing program or folder before starting anything", () => {
    const { table } = realTable(program("/no/such/program", [], {}));
    expect(() => table.open("shell", undefined, 80, 24)).toThrow("The program for this tab was not found.");
    const other = realTable({ ...fakeTui(), cwd: "/no/such/folder" });
    expect(() => other.table.open("shell", undefined, 80, 24)).toThrow("The folder for this tab is not there any more.");
    expect(other.table.open === table.open).toBe(false);
  });
});
