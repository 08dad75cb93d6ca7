// A busy event stream through the whole app: a long soak at about 50 events a second and a burst of 10,000,
// from the test engine's follower to the crew state on the page.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ENGINE, crewSeen, event, interleaved, mb, median, ratio, sleep, startApp, waitFor, watchCrew, writeJson } from "./app.js";
import { browserPids, rssMb, totalRssMb } from "./proc.js";

/**
 * Both the app's burst and the bare reader's use this size, so their ratio compares equal numbers
 * of new events.
 */
const BURST = 10_000;

/**
 * Samples memory and the page's newest cursor three times: at the first event, a minute later and
 * at the end. Growth is judged against the one-minute sample, which leaves start-up allocations
 * out of the ratio.
 */
export async function soakFigures(minutes: number): Promise<void> {
  // One event every 20 ms is 50 a second: 2 minutes need 6,000, and the 100 extra keep the stream
  // going about 2 s longer, so that it outlasts the last sample.
  const count = Math.ceil(minutes * 60 * 50) + 100;
  const run = startApp((home) => {
    const scenario = path.join(home, "scenario.json");
    writeJson(scenario, { follow: { events: Array.from({ length: count }, (_, i) => event(i + 1)), intervalMs: 20 } });
    return { FAKE_ENGINE_SCENARIO: scenario };
  });
  try {
    const page = await run.page();
    await watchCrew(page);
    await waitFor("the first event on the page", async () => (await crewSeen(page)).last !== undefined, 60_000);
    const core = run.app.child.pid ?? 0;
    const sample = async () => ({ at: Date.now(), core: rssMb(core), browser: totalRssMb(browserPids(core)), seen: await crewSeen(page) });
    const first = await sample();
    await sleep(60_000);
    const minute = await sample();
    // Sleeps only for what is left since the first sample, so the time spent sampling does not
    // lengthen the soak. For one minute or less nothing is left and the sleep is 0.
    await sleep(Math.max(0, first.at + minutes * 60_000 - Date.now()));
    const last = await sample();
    // The cursor "1730000000:6000" gives 6000; with no event seen it gives 0.
    const cursorOf = (s: typeof first) => Number(s.seen.last?.split(":")[1] ?? 0);
    // Counted from cursors, not from records, because one crew record can carry several events.
    // Cursors 1 and 6001 taken 120 s apart give 50 events/s.
    const rate = (cursorOf(last) - cursorOf(first)) / ((last.at - first.at) / 1000);
    console.log(`\nSoak of ${minutes} min at ${rate.toFixed(1)} events/s (${last.seen.records} crew records reached the page)`);
    console.log(`  core:     ${mb(first.core)} at start, ${mb(minute.core)} after 1 min, ${mb(last.core)} at the end: ${ratio(last.core, minute.core)} of the 1-minute value`);
    console.log(`  Chromium: ${mb(first.browser)} at start, ${mb(minute.browser)} after 1 min, ${mb(last.browser)} at the end`);
  } finally {
    await run.stop();
  }
}

/** A bare reader: the engine's follower read line by line and parsed, nothing else. */
async function bareBurst(): Promise<number> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-bench-reader-"));
  const scenario = path.join(folder, "scenario.json");
  // The follower starts on an empty log, so the burst written later is the first thing it has to
  // print.
  writeJson(scenario, { follow: { pollMs: 20 }, eventLog: [] });
  const child = spawn(process.execPath, [ENGINE, "factory", "events", "--json", "--follow"], {
    env: { ...process.env, FAKE_ENGINE_SCENARIO: scenario },
    stdio: ["ignore", "pipe", "ignore"],
  });
  try {
    // Lets the child start before the clock does, keeping process start-up out of the figure.
    await sleep(500);
    const target = `1730000000:${BURST}`;
    const done = new Promise<number>((resolve) => {
      let rest = "";
      child.stdout.setEncoding("utf8").on("data", (text: string) => {
        const lines = (rest + text).split("\n");
        // A chunk can end in the middle of a line. The unfinished tail is held back and put before
        // the next chunk, so JSON.parse gets whole lines.
        rest = lines.pop() ?? "";
        for (const line of lines) if ((JSON.parse(line) as { cursor: string }).cursor === target) resolve(Date.now());
      });
    });
    // The clock starts before the file is serialised and written, as in the app's burst, so both
    // times include that work.
    const t0 = Date.now();
    writeJson(scenario, { follow: { pollMs: 20 }, eventLog: Array.from({ length: BURST }, (_, i) => event(i + 1)) });
    return (await done) - t0;
  } finally {
    child.kill("SIGKILL");
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Runs all bursts through one app instance, while each bare burst starts a follower of its own.
 */
export async function burstFigures(rounds: number): Promise<void> {
  // Filled in by the callback that startApp runs before it returns, so the path is known by the
  // time a burst rewrites the file.
  let scenario = "";
  const run = startApp((home) => {
    scenario = path.join(home, "scenario.json");
    // Event 0 is a marker: once its cursor shows on the page, the whole path is connected and the
    // first burst measures no start-up.
    writeJson(scenario, { follow: { pollMs: 20 }, eventLog: [event(0)] });
    return { FAKE_ENGINE_SCENARIO: scenario };
  });
  try {
    const page = await run.page();
    await watchCrew(page);
    await waitFor("the follower connected", async () => (await crewSeen(page)).last === "1730000000:0", 60_000);
    const core = run.app.child.pid ?? 0;
    const peaks: number[] = [];
    const log = [event(0)];
    let round = 0;
    const appBurst = async () => {
      round += 1;
      // The log grows across rounds and an event's number equals its index, so cursors never
      // repeat. Round 1 adds 1 to 10,000 and waits for 10,000; round 2 adds 10,001 to 20,000 and
      // waits for 20,000.
      for (let i = 0; i < BURST; i += 1) log.push(event(log.length));
      const target = `1730000000:${log.length - 1}`;
      let peak = rssMb(core);
      const t0 = Date.now();
      writeJson(scenario, { follow: { pollMs: 20 }, eventLog: log });
      await waitFor(
        "the burst on the page",
        async () => {
          // Memory is read at each check of the wait, so the peak is the highest sampled value,
          // beginning with the one before the write.
          peak = Math.max(peak, rssMb(core));
          return (await crewSeen(page)).last === target;
        },
        600_000,
      );
      peaks.push(peak);
      return Date.now() - t0;
    };
    const { a: app, b: bare } = await interleaved(rounds, appBurst, bareBurst);
    console.log(`\nBurst of ${BURST.toLocaleString("en-US")} events, medians of ${rounds} interleaved pairs (${round} bursts)`);
    // A median of 500 ms would print as 10,000 / 500 * 1000 = 20,000 events/s.
    console.log(`  to the page: app ${median(app).toFixed(0)} ms (${((BURST / median(app)) * 1000).toFixed(0)} events/s), bare reader ${median(bare).toFixed(0)} ms: ${ratio(median(app), median(bare))}`);
    console.log(`  core peak resident memory: ${mb(Math.max(...peaks))} (median of the bursts' peaks ${mb(median(peaks))})`);
  } finally {
    await run.stop();
  }
}
