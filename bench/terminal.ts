// Terminal output end to end (the core's table, the push, the page's emulator and its acknowledgements) against
// raw node-pty running the same program, and the browser's processor use while a terminal tab sits hidden.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn as spawnPty } from "@lydell/node-pty";
import { chromium, type Page } from "playwright-core";
import ts from "typescript";
import { chromiumArgs, findChromium } from "../src/main/runtime/local/browser.js";
import { pushScript } from "../src/main/runtime/local/window.js";
import { TERMINAL_DATA } from "../src/shared/ipc.js";
import { FLOOD_FLUSH_AT_CHARS, PAUSE_ABOVE_CHARS } from "../src/main/terminal/table.js";
import { ROOT, interleaved, median, ratio, showTerminals, sleep, startApp, writeJson } from "./app.js";
import { browserPids, cpuPercent } from "./proc.js";

const LOAD = path.join(ROOT, "bench/terminal-load.mjs");
const MARK = "BENCH-DONE";
const COLS = 120;
const ROWS = 36;

/** A run's time from start to end, and from its first output to its end (the throughput, without start-up). */
interface Run {
  ms: number;
  flowMs: number;
}

function rawPty(loadFile: string, keep?: string[]): Promise<Run & { chars: number }> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    let first: number | undefined;
    let chars = 0;
    const pty = spawnPty(process.execPath, [LOAD], {
      name: "xterm-256color",
      cols: COLS,
      rows: ROWS,
      cwd: os.homedir(),
      env: { ...process.env, FAKE_BENCH_LOAD: loadFile },
    });
    pty.onData((data) => {
      first ??= Date.now();
      chars += data.length;
      keep?.push(data);
    });
    pty.onExit(() => {
      const end = Date.now();
      resolve({ ms: end - t0, flowMs: end - (first ?? t0), chars });
    });
  });
}

const XTERM = path.join(ROOT, "node_modules/@xterm");
const EMULATOR_SCRIPTS = ["xterm/lib/xterm.js", "addon-unicode11/lib/addon-unicode11.js", "addon-web-links/lib/addon-web-links.js"];
/** The page's own writer in front of the emulator, as a module script that hands it to the bare page. */
function floodWriterScript(): string {
  const source = fs.readFileSync(path.join(ROOT, "src/renderer/terminal/flood.ts"), "utf8");
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
  return `${outputText}\nglobalThis.FloodWriter = FloodWriter;`;
}

/** As the app's tabs receive output while it floods: full batches, as many in flight as the core lets go unacknowledged. */
const BATCH = FLOOD_FLUSH_AT_CHARS;
const IN_FLIGHT = Math.ceil(PAUSE_ABOVE_CHARS / FLOOD_FLUSH_AT_CHARS);

/**
 * The ceiling the page's emulator sets by itself: the same emulator, options, add-ons and writer in front of it in a bare
 * page of the same browser with the app's flags, drawing what raw node-pty read, with no core behind it. `preloaded` feeds it from the
 * page's memory as fast as it parses. `pushed` sends each batch as the local runtime pushes one (a script run over the
 * page's debugging session) and, like the core, waits once as much is unparsed as the core lets go unacknowledged;
 * the difference between the two is what the push path and its acknowledgements cost the page.
 */
async function emulatorAlone(output: string, feed: "preloaded" | "pushed"): Promise<number> {
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY,
    args: chromiumArgs({ debugPort: "0" }),
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.setContent(`<div id="t" style="width:1180px;height:780px"></div>`);
    await page.addStyleTag({ path: path.join(XTERM, "xterm/css/xterm.css") });
    for (const script of EMULATOR_SCRIPTS) await page.addScriptTag({ path: path.join(XTERM, script) });
    await page.addScriptTag({ content: floodWriterScript(), type: "module" });
    await page.waitForFunction(() => typeof (globalThis as unknown as { FloodWriter?: unknown }).FloodWriter === "function");
    const parts: string[] = [];
    for (let at = 0; at < output.length; at += BATCH) parts.push(output.slice(at, at + BATCH));
    if (feed === "preloaded") {
      await page.evaluate(() => ((globalThis as unknown as { parts: string[] }).parts = []));
      for (const part of parts) await page.evaluate((p) => (globalThis as unknown as { parts: string[] }).parts.push(p), part);
    }
    const drawn = page.evaluate(
      ([cols, rows, inFlight, total, preloaded]) =>
        new Promise<number>((resolve) => {
          type Term = { open(e: Element): void; write(d: string, cb: () => void): void; loadAddon(a: unknown): void; unicode: { activeVersion: string } };
          const g = globalThis as unknown as {
            parts: string[];
            __orvikPush?: (channel: string, message: { data: string }) => void;
            parsed?: (count: number) => Promise<void>;
            Terminal: new (o: object) => Term;
            FloodWriter: new (term: Term) => { write(d: string, cb: () => void): void };
            Unicode11Addon: { Unicode11Addon: new () => unknown };
            WebLinksAddon: { WebLinksAddon: new () => unknown };
          };
          const term = new g.Terminal({ cols, rows, fontSize: 13, cursorBlink: true, scrollback: 5_000, allowProposedApi: true });
          term.loadAddon(new g.Unicode11Addon.Unicode11Addon());
          term.unicode.activeVersion = "11";
          term.loadAddon(new g.WebLinksAddon.WebLinksAddon());
          term.open(document.getElementById("t")!);
          const writer = new g.FloodWriter(term);
          let t0: number | undefined = preloaded ? performance.now() : undefined;
          let next = 0;
          let done = 0;
          let waiter: { count: number; wake: () => void } | undefined;
          const parsed = () => {
            done += 1;
            if (waiter !== undefined && done >= waiter.count) {
              waiter.wake();
              waiter = undefined;
            }
            if (done === total) resolve(performance.now() - (t0 ?? 0));
            else if (preloaded) fill();
          };
          const fill = () => {
            while (next < total && next - done < inFlight) {
              writer.write(g.parts[next]!, parsed);
              next += 1;
            }
          };
          if (preloaded) fill();
          else {
            g.__orvikPush = (_channel, { data }) => {
              t0 ??= performance.now();
              writer.write(data, parsed);
            };
            // The sender's acknowledgements: it waits here once as much as the core lets go is unparsed.
            g.parsed = (count) => (done >= count ? Promise.resolve() : new Promise((wake) => (waiter = { count, wake })));
          }
        }),
      [COLS, ROWS, IN_FLIGHT, parts.length, feed === "preloaded"] as const,
    );
    if (feed === "pushed") {
      await page.waitForFunction(() => typeof (globalThis as unknown as { __orvikPush?: unknown }).__orvikPush === "function");
      const cdp = await page.context().newCDPSession(page);
      for (let next = 0; next < parts.length; next += 1) {
        if (next >= IN_FLIGHT) await page.evaluate((count) => (globalThis as unknown as { parsed: (c: number) => Promise<void> }).parsed(count), next - IN_FLIGHT + 1);
        const expression = pushScript(TERMINAL_DATA, JSON.stringify({ id: 1, data: parts[next] }));
        void cdp.send("Runtime.evaluate", { expression, silent: true, returnByValue: true }).catch(() => {});
      }
    }
    return await drawn;
  } finally {
    await browser.close();
  }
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
    // The wall-clock time of the first output the page received since the last reset.
    await page.evaluate(() => {
      const g = globalThis as unknown as { orvik: { terminal: { onData(l: () => void): void } }; firstOutput?: number };
      g.orvik.terminal.onData(() => (g.firstOutput ??= Date.now()));
    });
    const inPage = async (): Promise<Run> => {
      const index = tab;
      tab += 1;
      await page.evaluate(() => ((globalThis as unknown as { firstOutput?: number }).firstOutput = undefined));
      const t0 = Date.now();
      await page.click("[data-testid=new-fake-tui]");
      await page.waitForSelector(`[data-testid=terminal-ended-${index}]`, { timeout: 600_000, state: "attached" });
      for (;;) {
        if ((await text(page, index)).includes(MARK)) break;
        await sleep(50);
      }
      const end = Date.now();
      const first = await page.evaluate(() => (globalThis as unknown as { firstOutput?: number }).firstOutput);
      return { ms: end - t0, flowMs: end - (first ?? t0) };
    };
    console.log(`\nTerminal output end to end, medians of ${pairs} interleaved pairs against raw node-pty`);
    for (const { name, command } of commands) {
      writeJson(loadFile, { command });
      const sizes: number[] = [];
      const output: string[] = [];
      const { a: app, b: raw } = await interleaved(pairs, inPage, async () => {
        const r = await rawPty(loadFile, output.length === 0 ? output : undefined);
        sizes.push(r.chars);
        return r;
      });
      const read = output.join("");
      const alone = await emulatorAlone(read, "preloaded");
      const pushed = await emulatorAlone(read, "pushed");
      const megabytes = median(sizes) / 1e6;
      const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(1)} MB/s`;
      const whole = { app: median(app.map((r) => r.ms)), raw: median(raw.map((r) => r.ms)) };
      const flow = { app: median(app.map((r) => r.flowMs)), raw: median(raw.map((r) => r.flowMs)) };
      console.log(`  ${name} (${megabytes.toFixed(1)} MB):`);
      console.log(`    start to end (the app opens a tab): app ${whole.app.toFixed(0)} ms, node-pty ${whole.raw.toFixed(0)} ms: ${ratio(whole.raw, whole.app)} of node-pty`);
      console.log(`    first output to end (throughput): app ${flow.app.toFixed(0)} ms (${rate(flow.app)}), node-pty ${flow.raw.toFixed(0)} ms (${rate(flow.raw)}): ${ratio(flow.raw, flow.app)} of node-pty`);
      console.log(`    the emulator alone in a bare page: ${alone.toFixed(0)} ms (${rate(alone)}): ${ratio(flow.raw, alone)} of node-pty; the app's throughput is ${ratio(alone, flow.app)} of it`);
      console.log(`    the same, its batches pushed as the app pushes them: ${pushed.toFixed(0)} ms (${rate(pushed)}): ${ratio(flow.raw, pushed)} of node-pty; the app's throughput is ${ratio(pushed, flow.app)} of it`);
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
