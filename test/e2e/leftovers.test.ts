// Everything the app starts ends with it: the real app with the test engine, a hanging crew action with a
// grandchild, the event follower and a shell tab with a background and a foreground job, counted with ps.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ENTRY, ROOT, RunningApp, shellHome, tempProfile, waitFor } from "./app.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The newest step runs first: apps are stopped before the profile folder they write to is
  // removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The group id tells the shell's jobs apart; session and parent ids only serve the text of a
 * failure.
 */
interface Proc {
  pid: number;
  pgid: number;
  sid: number;
  ppid: number;
  args: string;
}

/** Every process whose command line or environment names the profile folder, as ps shows them. */
function processesOf(home: string): Proc[] {
  // The bare `e` makes ps print each environment after the command line, so a plain `sleep 611` is
  // found through an inherited variable that holds the profile path. The `=` signs drop the
  // header, and the large buffer matters because execFileSync throws when the output outgrows it.
  const out = execFileSync("ps", ["-e", "e", "-ww", "-o", "pid=,pgid=,sid=,ppid=,args="], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  return out.split("\n").flatMap((line) => {
    const m = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (!m || !m[5]?.includes(home) || Number(m[1]) === process.pid) return [];
    // ps itself, run by this test, does not count.
    if (m[5].startsWith("ps -e e")) return [];
    // A line such as `4321 4321 4300 4300 sleep 611 HOME=...` gives pid 4321, group 4321 and args
    // from `sleep` on. args may end with the environment, so callers compare with startsWith or
    // includes, not for equality.
    return [{ pid: Number(m[1]), pgid: Number(m[2]), sid: Number(m[3]), ppid: Number(m[4]), args: m[5] }];
  });
}

const shown = (procs: Proc[]) => procs.map((p) => `${p.pid} ${p.pgid} ${p.sid} ${p.ppid} ${p.args.slice(0, 120)}`).join("\n");

async function noneLeft(home: string): Promise<void> {
  // On a timeout the processes are read afresh and listed in the error, so a failure names what
  // stayed.
  await waitFor("nothing of the app left", () => processesOf(home).length === 0, 20_000).catch(() => {
    throw new Error(`left running:\n${shown(processesOf(home))}`);
  });
}

/** Makes the heartbeat 20 seconds old, as a copy that stopped beating leaves it. */
function ageHeartbeat(home: string): void {
  const file = path.join(home, "app", "heartbeat.json");
  const beat = JSON.parse(fs.readFileSync(file, "utf8")) as { time: string };
  // The other fields are kept, and the rename swaps the file in one step, so a reader finds the
  // old or the new text whole. The app must be dead or stopped by then, since a running one would
  // soon write a fresh time over it.
  fs.writeFileSync(`${file}.tmp`, JSON.stringify({ ...beat, time: new Date(Date.now() - 20_000).toISOString() }));
  fs.renameSync(`${file}.tmp`, file);
}

interface Call {
  key: string;
  pid: number;
  grandchild?: number;
}

function calls(home: string): Call[] {
  const file = path.join(home, "calls.jsonl");
  // The file holds one JSON record a line. Before the engine's first call there is none, and the
  // list is empty.
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as Call) : [];
}

function busyApp(home: string): RunningApp {
  const scenario = path.join(home, "scenario.json");
  // "crew up" hangs and has a grandchild, which gives makeBusy something to wait for and the tests
  // something that must be ended.
  fs.writeFileSync(scenario, JSON.stringify({ follow: {}, eventLog: [], "crew up": { hang: true, grandchild: true, progress: ["starting"] } }));
  return RunningApp.start(home, {
    ORVIK_DESKTOP_ENGINE: path.join(ROOT, "test/fixtures/engine/orvik.mjs"),
    FAKE_ENGINE_SCENARIO: scenario,
    FAKE_ENGINE_CALLS: path.join(home, "calls.jsonl"),
    SHELL: "/bin/bash",
    HOME: shellHome(home),
  });
}

type Bridge = {
  orvik: {
    crew: { action(name: string): Promise<unknown> };
    terminal: { open(r: unknown): Promise<{ id: number }>; write(id: number, data: string): Promise<void>; onData(cb: (d: { data: string }) => void): void };
  };
  shellText: string;
};

/** Starts the crew action that hangs, and a shell tab running `sleep 611 & sleep 612`; answers once all of it runs. */
async function makeBusy(app: RunningApp, page: Page): Promise<Proc[]> {
  await page.evaluate(async () => {
    const g = globalThis as unknown as Bridge;
    g.shellText = "";
    // Listening begins before the tab is opened, so its first output is not missed.
    g.orvik.terminal.onData((d) => (g.shellText += d.data));
    // Not awaited, because this action hangs; the catch keeps its later rejection from going
    // unhandled.
    void g.orvik.crew.action("up").catch(() => {});
    const { id } = await g.orvik.terminal.open({ profile: "shell", cols: 80, rows: 24 });
    const until = Date.now() + 20_000;
    // The first output is taken as the sign that the shell is ready for typing. After 20 seconds
    // without any, the command is sent all the same, and the wait below decides.
    while (g.shellText === "" && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    await g.orvik.terminal.write(id, "sleep 611 & sleep 612\r");
  });
  await waitFor("the follower, the action's grandchild and both jobs", () => {
    // The engine's call log shows the follower and the grandchild, while ps shows the two sleeps.
    const keys = calls(app.home);
    const args = processesOf(app.home).map((p) => p.args);
    return (
      keys.some((c) => c.key === "follow") &&
      keys.some((c) => c.key === "crew up" && c.grandchild !== undefined) &&
      args.some((a) => a.startsWith("sleep 611")) &&
      args.some((a) => a.startsWith("sleep 612"))
    );
  });
  // The list includes the core itself, so a caller that compares survivors has to leave its pid
  // out.
  return processesOf(app.home);
}

it.skipIf(process.platform !== "linux").each([
  ["the window closes", async (app: RunningApp, page: Page) => void (await page.close())],
  ["the app is signalled", async (app: RunningApp) => void app.child.kill("SIGTERM")],
])("nothing is left running when %s", async (_how, end) => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const app = busyApp(home);
  cleanups.push(() => app.stop());
  const page = await app.page();
  const busy = await makeBusy(app, page);
  // The prefix matches both 611 and 612. Two groups mean that a signal to just one of them would
  // miss the other job.
  const sleeps = busy.filter((p) => p.args.startsWith("sleep 61"));
  // The shell gave each job a group of its own.
  expect(new Set(sleeps.map((p) => p.pgid)).size).toBe(2);
  await end(app, page);
  expect(await app.exited).toBe(0);
  await noneLeft(home);
});

it.skipIf(process.platform !== "linux")("a crash of the core leaves nothing the next start does not end, and that start is up and alone, its stale heartbeat notwithstanding", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const first = busyApp(home);
  cleanups.push(() => first.stop());
  const busy = await makeBusy(first, await first.page());
  // SIGKILL cannot be caught, so the core gets no chance to end its children.
  first.child.kill("SIGKILL");
  await first.exited;
  // Its heartbeat and lock stay behind naming the dead pid; aged, they must not make the next start a rescue.
  ageHeartbeat(home);
  const core = first.child.pid;
  // The core is known to be dead; what remains is the list the next start has to clear.
  const survivors = busy.filter((p) => p.pid !== core);

  const next = busyApp(home);
  cleanups.push(() => next.stop());
  // Both runs write to the same log in the profile: the first left one "started" line, so a second
  // means the next start is up.
  await waitFor("the next start", () => next.log().filter((l) => l.message === "started").length === 2);
  const ended = next.log().find((l) => l.message === "start: ended what an earlier run left running");
  expect(ended?.count).toBeGreaterThanOrEqual(1);
  // Survivors are matched by pid, because the new run's own processes name the same profile
  // folder.
  await waitFor("the earlier run's processes to end", () => survivors.every((s) => !processesOf(home).some((p) => p.pid === s.pid)), 20_000).catch(() => {
    throw new Error(`left running:\n${shown(processesOf(home).filter((p) => survivors.some((s) => s.pid === p.pid)))}`);
  });
  // Exactly one shows both that the old follower is gone and that the new run has its own.
  await waitFor("one follower", () => processesOf(home).filter((p) => p.args.includes("events") && p.args.includes("--follow")).length === 1);
  await next.stop();
  await noneLeft(home);
});

it.skipIf(process.platform !== "linux")("a quit during the helper-program search ends the login shell and what its files started", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const app = RunningApp.start(home, { SHELL: path.join(ROOT, "test/fixtures/terminal/slow-login-shell.sh"), HOME: shellHome(home) });
  cleanups.push(() => app.stop());
  await app.started();
  // The sleep proves that the login shell's files are running, so the signal lands while that
  // shell is still at work.
  await waitFor("the login shell's child", () => processesOf(home).some((p) => p.args.startsWith("sleep 614")));
  app.child.kill("SIGTERM");
  expect(await app.exited).toBe(0);
  await noneLeft(home);
});

/** Freezes the core as a hung main thread would: stopped, its heartbeat left to age. */
function freeze(app: RunningApp): void {
  // The stop comes first, so the core cannot write a new beat over the aged one.
  app.child.kill("SIGSTOP");
  ageHeartbeat(app.home);
}

function answer(home: string, response: number): void {
  // The choice must be on disk before the second start, which meets the frozen copy. In the tests
  // below 0 stands for Quit and start again and 1 for Leave it.
  fs.writeFileSync(path.join(home, "app", "test-control.json"), JSON.stringify({ messageBox: [response] }));
}

/**
 * Cores are told by the entry script in their command line. A frozen one counts too, since ps also
 * lists stopped processes.
 */
const cores = (home: string) => processesOf(home).filter((p) => p.args.includes(ENTRY));

it.skipIf(process.platform !== "linux")("Quit and start again ends the frozen copy and all it started, and the new copy is up and alone", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const frozen = busyApp(home);
  cleanups.push(() => frozen.stop());
  const busy = await makeBusy(frozen, await frozen.page());
  answer(home, 0);
  freeze(frozen);

  const rescue = busyApp(home);
  cleanups.push(() => rescue.stop());
  // By the time the new copy runs, everything the frozen copy started has already been ended.
  const fresh = (p: Proc) => p.args.includes(ENTRY) && p.pid !== frozen.child.pid && p.pid !== rescue.child.pid;
  // The probe answers with the process list itself, taken as soon as a core appears that is
  // neither the frozen one nor the rescue.
  const first = await waitFor("the new copy's process", () => processesOf(home).some(fresh) && processesOf(home), 30_000);
  // No shared pid gives an empty string; otherwise the failure prints the processes that were
  // still there.
  expect(shown(first.filter((p) => busy.some((b) => b.pid === p.pid)))).toBe("");
  expect(await rescue.exited).toBe(0);
  await frozen.exited;
  expect(frozen.log().filter((l) => l.message === "freeze report saved")).toHaveLength(1);

  // The new copy, started by the rescue once it ended.
  await waitFor("the new copy", () => frozen.log().filter((l) => l.message === "started").length === 2, 30_000);
  // An empty rest means that neither the frozen core nor the rescue is still running beside the
  // new copy.
  const [core, ...more] = cores(home);
  expect(more).toEqual([]);
  // The rescue started this copy, so the test has no RunningApp to stop it with. If an earlier
  // check fails, this step kills it by pid, provided it is still listed.
  cleanups.push(() => void (core && processesOf(home).some((p) => p.pid === core.pid) && process.kill(core.pid, "SIGKILL")));
  await waitFor("one follower", () => processesOf(home).filter((p) => p.args.includes("events --json --follow")).length === 1);
  process.kill(core!.pid, "SIGTERM");
  await noneLeft(home);
});

it.skipIf(process.platform !== "linux")("Leave it keeps the frozen copy, which wakes without the rescue start's link and later ends with all it started", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const frozen = busyApp(home);
  cleanups.push(() => frozen.stop());
  const page = await frozen.page();
  // The listener is set up before the freeze, while the page can still reach a running core.
  await page.evaluate(() => {
    const g = globalThis as unknown as { orvik: { links: { onOpen(cb: (s: unknown) => void): void } }; opened: unknown[] };
    g.opened = [];
    g.orvik.links.onOpen((s) => g.opened.push(s));
  });
  await makeBusy(frozen, page);
  answer(home, 1);
  freeze(frozen);

  const rescue = RunningApp.start(home, {}, ["orvik://app/doctor"]);
  cleanups.push(() => rescue.stop());
  expect(await rescue.exited).toBe(0);
  frozen.child.kill("SIGCONT");
  // Once it beats again, a plain later start hands its link over; the rescue start's never came.
  const beat = path.join(home, "app", "heartbeat.json");
  // The beat was set back 20 seconds and only grows older while the core is stopped, so an age
  // under 10 seconds proves a new one was written after waking.
  await waitFor("a fresh heartbeat", () => Date.now() - Date.parse((JSON.parse(fs.readFileSync(beat, "utf8")) as { time: string }).time) < 10_000, 30_000);
  const later = RunningApp.start(home, {}, ["orvik://app/settings"]);
  expect(await later.exited).toBe(0);
  const opened = () => page.evaluate(() => (globalThis as unknown as { opened: unknown[] }).opened);
  await waitFor("the later start's link", async () => (await opened()).includes("settings"));
  // Exact equality also shows that "doctor", the rescue start's link, was not delivered late.
  expect(await opened()).toEqual(["settings"]);
  // The later start handed over its link and left no second core.
  expect(cores(home).map((p) => p.pid)).toEqual([frozen.child.pid]);

  await page.close();
  expect(await frozen.exited).toBe(0);
  await noneLeft(home);
});

it.skipIf(process.platform !== "linux")("an engine install in flight at a crash is ended by the next start, which installs alone", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const env = { ORVIK_DESKTOP_UV: path.join(ROOT, "test/fixtures/uv/uv.mjs"), FAKE_UV_HANG: "python", HOME: shellHome(home) };
  const uvs = () => processesOf(home).filter((p) => p.args.includes("uv.mjs python install"));
  const first = RunningApp.start(home, env);
  cleanups.push(() => first.stop());
  // Anything but exactly one install gives undefined and keeps the wait going; its pid is kept to
  // tell it from the next start's.
  const [hung] = await waitFor("the install", () => (uvs().length === 1 ? uvs() : undefined));
  first.child.kill("SIGKILL");
  await first.exited;

  const next = RunningApp.start(home, env);
  cleanups.push(() => next.stop());
  // The earlier install is ended before the next start begins its own.
  const seen = await waitFor("the next start's install", () => {
    // One snapshot serves both the test for a new pid and the returned list, so the old install's
    // absence is judged at the moment the new one is first seen.
    const now = uvs();
    return now.some((p) => p.pid !== hung!.pid) && now;
  });
  expect(seen.map((p) => p.pid)).not.toContain(hung!.pid);
  expect(uvs()).toHaveLength(1);
  await next.stop();
  await noneLeft(home);
});
