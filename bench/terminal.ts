// Terminal output end to end (the core's table, the push, the page's emulator and its acknowledgements) against
// raw node-pty running the same program, and the browser's processor use while a terminal tab sits hidden.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn as spawnPty } from "@lydell/node-pty";
import type { Page } from "playwright-core";
import { ROOT, interleaved, median, ratio, showTerminals, sleep, startApp, writeJson } from "./app.js";
import { browserPids, cpuPercent } from "./proc.js";

const LOAD = path.join(ROOT, "bench/terminal-load.mjs");
const MARK = "BENCH-DONE";
const COLS = 120;
const ROWS = 36;

function rawPty(loadFile: string): Promise<{ ms: number; chars: number }> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    let chars = 0;
    const pty = spawnPty(process.execPath, [LOAD], {
      name: "xterm-256color",
      cols: COLS,
      rows: ROWS,
      cwd: os.homedir(),
      env: { ...process.env, FAKE_BENCH_LOAD: loadFile },
    });
    pty.onData((data) => (chars += data.length));
    pty.onExit(() => resolve({ ms: Date.now() - t0, chars }));
  });
}

const text = (page: Page, tab: number) =>
  page.evaluate((t) => (globalThis as unknown as { __orvikTerminalText?: (tab: number) => string }).__orvikTerminalText?.(t) ?? "", tab);

export async function terminalFigures(pairs: number): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-bench-term-"));
  const loadFile = path.join(folder, "load.json");
  const random = path.join(folder, "random.bin");
  fs.writeFileSync(random, Buffer.alloc(37_500_000, 0).map(() => Math.floor(Math.random() * 256)));
  const commands = [
    { name: "seq 1 7000000", command: "seq 1 7000000" },
    { name: "base64 of 37.5 MB (50 MB out)", command: `base64 ${random}` },
  ];
  writeJson(loadFile, { command: "" });
  const run = startApp(() => ({ FAKE_BENCH_LOAD: loadFile, ORVIK_DESKTOP_FAKE_TUI: LOAD, ORVIK_DESKTOP_NODE: process.execPath }));
  try {
    const page = await run.page();
    await page.setViewportSize({ width: 1200, height: 800 }).catch(() => {});
    const core = run.app.child.pid ?? 0;
    const browser = () => browserPids(core);
    await sleep(5_000);
    const idleNone = await cpuPercent(browser, 10_000);

    await showTerminals(page);
    let tab = 0;
    const inPage = async () => {
      const index = tab;
      tab += 1;
      const t0 = Date.now();
      await page.click("[data-testid=new-fake-tui]");
      await page.waitForSelector(`[data-testid=terminal-ended-${index}]`, { timeout: 600_000, state: "attached" });
      for (;;) {
        if ((await text(page, index)).includes(MARK)) break;
        await sleep(50);
      }
      return Date.now() - t0;
    };
    console.log(`\nTerminal output end to end, medians of ${pairs} interleaved pairs against raw node-pty`);
    for (const { name, command } of commands) {
      writeJson(loadFile, { command });
      const sizes: number[] = [];
      const { a: app, b: raw } = await interleaved(pairs, inPage, async () => {
        const r = await rawPty(loadFile);
        sizes.push(r.chars);
        return r.ms;
      });
      const megabytes = median(sizes) / 1e6;
      const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(1)} MB/s`;
      console.log(`  ${name}: app ${median(app).toFixed(0)} ms (${rate(median(app))}), node-pty ${median(raw).toFixed(0)} ms (${rate(median(raw))}): ${ratio(median(raw), median(app))} of node-pty`);
    }

    writeJson(loadFile, { command: "" });
    await page.click("[data-testid=new-fake-tui]");
    await sleep(3_000);
    const idleShown = await cpuPercent(browser, 10_000);
    await page.evaluate(() => (location.hash = "#/"));
    await sleep(3_000);
    const idleHidden = await cpuPercent(browser, 10_000);
    console.log(`\nChromium processor use at rest, 10 s each: no terminal tab ${idleNone.toFixed(1)} %, a tab shown ${idleShown.toFixed(1)} %, the tabs hidden ${idleHidden.toFixed(1)} %`);
  } finally {
    await run.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
