// Start-up against a bare launch of the same page with the same flags, and the core's idle memory against the
// bare driver: both read 10 s after the process was started.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { testEnv } from "../test/e2e/app.js";
import { BRIDGE, PAGE_FOLDER, ROOT, firstPaint, interleaved, mb, median, ratio, sleep, startApp } from "./app.js";
import { rssMb } from "./proc.js";

const IDLE_AFTER_MS = 10_000;

/**
 * `started` and `paint` are milliseconds since the spawn, `idleRss` is in MB. `started` is the
 * app's own start line on one side and the committed navigation on the other.
 */
interface StartRun {
  started: number;
  paint: number;
  idleRss: number;
}

/**
 * Launches a fresh app with a new profile for each run, so no run inherits browser state from the
 * one before.
 */
async function appRun(): Promise<StartRun> {
  const run = startApp();
  try {
    const line = await run.app.started();
    // Both ends are wall-clock times, which is what lets a time logged by another process be
    // subtracted from one taken here.
    const started = Date.parse(line.time) - run.spawnedAt;
    // The browser keeps the paint entry, so asking for it after the paint still returns the moment
    // it happened.
    const paint = (await firstPaint(await run.page())) - run.spawnedAt;
    // If the paint was known after 3 s, this waits 7 s more. A run already past 10 s is read at
    // once.
    await sleep(Math.max(0, run.spawnedAt + IDLE_AFTER_MS - Date.now()));
    return { started, paint, idleRss: rssMb(run.app.child.pid ?? 0) };
  } finally {
    await run.stop();
  }
}

async function bareRun(): Promise<StartRun> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-bench-bare-"));
  const spawnedAt = Date.now();
  // The arguments follow the order in which the script unpacks them: profile, page folder, bridge
  // script.
  const child = spawn(process.execPath, [path.join(ROOT, "bench/bare-launch.mjs"), profile, PAGE_FOLDER, BRIDGE], {
    env: testEnv({}),
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let text = "";
      child.stdout.setEncoding("utf8").on("data", (d: string) => {
        text += d;
        // Output may arrive in pieces, so the line counts as complete only at its newline. The
        // script then idles, which keeps the process alive for the memory reading.
        if (text.includes("\n")) resolve(text.split("\n")[0] ?? "");
      });
      child.once("exit", () => reject(new Error("the bare launch ended early")));
    });
    const times = JSON.parse(line) as { committed: number; firstPaint: number };
    await sleep(Math.max(0, spawnedAt + IDLE_AFTER_MS - Date.now()));
    // The pid is the Node driver's, so Chromium's own processes are not in this figure, just as
    // the app side reads its core alone.
    return { started: times.committed - spawnedAt, paint: times.firstPaint - spawnedAt, idleRss: rssMb(child.pid ?? 0) };
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // The script answers SIGTERM by closing its browser context before it exits, so the profile is
    // deleted only after that.
    child.kill("SIGTERM");
    await exited;
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

export async function startFigures(pairs: number): Promise<void> {
  await bareRun(); // warms the disk cache for both
  const { a: app, b: bare } = await interleaved(pairs, appRun, bareRun);
  // Each figure gets its own median, so the three printed for one side may come from different
  // runs.
  const m = (runs: StartRun[], key: keyof StartRun) => median(runs.map((r) => r[key]));
  console.log(`\nStart, medians of ${pairs} interleaved pairs (bare: playwright-core launching Chromium with the app's flags on the same page)`);
  // The app's time is divided by the bare one: 1,500 ms against 1,000 ms prints 1.50 ×, and a
  // value above 1 means the app took longer.
  console.log(`  to "started":   app ${m(app, "started").toFixed(0)} ms, bare launch to commit ${m(bare, "started").toFixed(0)} ms: ${ratio(m(app, "started"), m(bare, "started"))}`);
  console.log(`  to first paint: app ${m(app, "paint").toFixed(0)} ms, bare ${m(bare, "paint").toFixed(0)} ms: ${ratio(m(app, "paint"), m(bare, "paint"))}`);
  console.log(`Core resident memory 10 s after start: app ${mb(m(app, "idleRss"))}, bare driver ${mb(m(bare, "idleRss"))}: ${ratio(m(app, "idleRss"), m(bare, "idleRss"))}`);
}
