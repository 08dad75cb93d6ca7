/*
 * Starts real processes from a fixture script that share one temporary data folder, and judges
 * them by their printed lines, exit codes and the files they leave. A test first calls `setUp`,
 * which creates the folder, then usually `holder`, which returns once the first copy has the lock,
 * and only then starts the later copy. The module-level lists and `home` are shared by the helpers
 * and cleared after each test, when leftover processes are killed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { processAlive } from "../../../src/main/watchdog/rescue.js";
import { StartedPids } from "../startedPids.js";

const script = path.resolve(import.meta.dirname, "../../fixtures/runtime/copy.ts");
const children: ChildProcess[] = [];
const linesOf = new Map<ChildProcess, string[]>();
/** The holders' own children, tracked as soon as they are named, so a clean-up never ends a program that took a pid of theirs. */
const holderKids = new StartedPids();
let home = "";
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so the next test starts with no
  // children.
  for (const c of children.splice(0)) c.kill("SIGKILL");
  // The holders' own children are in groups of their own: a kill of the holder does not reach them.
  for (const pid of holderKids.stillOurs()) if (processAlive(pid)) process.kill(pid, "SIGKILL");
  linesOf.clear();
  // A kill only sends the signal, so a dying child may still touch the folder for a moment; the
  // retries allow for that.
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

interface Copy {
  child: ChildProcess;
  /**
   * Grows while the child runs, so polling this same array sees new output.
   */
  lines: string[];
  /**
   * Gives null when a signal ended the process, and its exit code otherwise.
   */
  exited: Promise<number | null>;
}

/**
 * Runs the TypeScript script with the current Node through the jiti loader. `home` is read at this
 * moment, so `setUp` must have run before.
 */
function copy(...args: string[]): Copy {
  const child = spawn(process.execPath, ["--import", "jiti/register", script, ...args], {
    env: { ...process.env, ORVIK_DESKTOP_HOME: home },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const lines: string[] = [];
  linesOf.set(child, lines);
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (d: string) => {
    const got = d.split("\n").filter(Boolean);
    lines.push(...got);
    // A line such as "children 12 34" becomes the pids 12 and 34. They are tracked on arrival so
    // that the clean-up knows them even if the test fails right after.
    for (const line of got) if (line.startsWith("children ")) holderKids.track(...line.split(" ").slice(1).map(Number));
  });
  // The listener is attached at once, so an exit that happens before a test awaits it is not
  // missed.
  return { child, lines, exited: new Promise((resolve) => child.once("exit", (code) => resolve(code))) };
}

async function holder(ageMs: number, mode: "live" | "freeze"): Promise<Copy> {
  const h = copy("hold", String(ageMs), mode);
  // Without this wait the later copy could win the lock itself and the test would check the wrong
  // process.
  await expect.poll(() => h.lines, { timeout: 10_000 }).toContain("held");
  return h;
}

/**
 * `answers` are the button indexes meant for the message boxes. They are written to disk because
 * the boxes are asked in another process.
 */
function setUp(answers: number[]): string {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-copies-"));
  const userData = path.join(home, "app");
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, "test-control.json"), JSON.stringify({ messageBox: answers }));
  return userData;
}

const logLines = (userData: string) => fs.readFileSync(path.join(userData, "logs", "main.log"), "utf8");

it.skipIf(process.platform === "win32")("a later start beside a copy that beats quits and hands it its command line", { timeout: 30_000 }, async () => {
  setUp([]);
  const h = await holder(0, "live");
  const second = copy("start", "orvik://app/crew");
  expect(await second.exited).toBe(0);
  expect(second.lines).toEqual(["quit"]);
  // The holder's output comes through its own pipe, so it may arrive after the second copy has
  // exited.
  await expect.poll(() => h.lines).toContain('second ["orvik://app/crew"]');
});

it.skipIf(process.platform === "win32")("a later start beside a frozen copy saves a report, ends the copy and starts again", { timeout: 30_000 }, async () => {
  const userData = setUp([0]);
  const h = await holder(20_000, "freeze");
  // Read straight after "held" without polling, so the holder has to print its "children" line no
  // later than that.
  const kids = (h.lines.find((l) => l.startsWith("children ")) ?? "").split(" ").slice(1).map(Number);
  expect(kids).toHaveLength(2);
  const rescue = copy("start");
  expect(await rescue.exited).toBe(0);
  expect(rescue.lines).toEqual(["relaunch", "exit 0"]);
  // Null shows that the frozen copy was ended by a signal and did not exit by itself.
  expect(await h.exited).toBeNull();
  // What the frozen copy started in groups of its own is ended with it.
  await expect.poll(() => kids.every((pid) => !processAlive(pid)), { timeout: 10_000 }).toBe(true);
  const report = fs.readdirSync(path.join(userData, "logs")).filter((f) => /^freeze-.*\.txt$/.test(f));
  expect(report).toHaveLength(1);
  const text = fs.readFileSync(path.join(userData, "logs", report[0] ?? ""), "utf8");
  expect(text).toContain(`"pid": ${h.child.pid}`);
  expect(text).toContain("Stack sample:\nNo stack sample on this system.");
  expect(fs.existsSync(path.join(userData, "logs", "sample.tmp"))).toBe(false);
  expect(logLines(userData)).toContain('"message":"freeze report saved"');
  const asked = fs.readFileSync(path.join(userData, "runtime.jsonl"), "utf8");
  expect(asked).toContain('"message":"Orvik is not answering."');
});

it.skipIf(process.platform === "win32")("Leave it keeps the frozen copy and the report, and the copy is handed nothing", { timeout: 30_000 }, async () => {
  // Button 1 leaves the copy alone, hence the single "exit 0" below with no "relaunch"; button 0
  // in the test above gave both.
  const userData = setUp([1]);
  const h = await holder(20_000, "live");
  // A stopped process still counts as alive but runs no code, while connections to its socket wait
  // in the system until it is continued.
  h.child.kill("SIGSTOP");
  const rescue = copy("start", "orvik://app/doctor");
  expect(await rescue.exited).toBe(0);
  expect(rescue.lines).toEqual(["exit 0"]);
  expect(processAlive(h.child.pid ?? 0)).toBe(true);
  expect(fs.readdirSync(path.join(userData, "logs")).some((f) => f.startsWith("freeze-"))).toBe(true);
  // Woken, the copy reads what waited on its socket in order: only the hand-over made after the rescue.
  h.child.kill("SIGCONT");
  await handOver(path.join(userData, "SingletonSocket"), ["node", "copy", "start", "after"]);
  await expect.poll(() => h.lines).toContain('second ["after"]');
  expect(h.lines.filter((l) => l.startsWith("second"))).toEqual(['second ["after"]']);
});

it.skipIf(process.platform === "win32")("a start after a copy was killed outright takes the lock its stale heartbeat names", { timeout: 30_000 }, async () => {
  setUp([]);
  const h = await holder(20_000, "live");
  // SIGKILL gives the copy no chance to clean up, so its heartbeat and lock stay on disk.
  h.child.kill("SIGKILL");
  // The pid must be gone before the next start, or that start could still find the old copy alive.
  await h.exited;
  const next = copy("start");
  await expect.poll(() => next.lines, { timeout: 10_000 }).toContain("held");
});

/**
 * Plays a second start by hand: one JSON object with `argv`, then the end of the stream. The
 * holder reports only what follows the first three entries. After an error "close" fires too, but
 * the promise is already rejected by then.
 */
function handOver(socket: string, argv: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const conn = net.connect(socket, () => conn.end(JSON.stringify({ argv })));
    conn.on("close", () => resolve());
    conn.on("error", reject);
  });
}
