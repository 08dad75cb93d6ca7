/*
 * Opens the built page in headless Chromium with its files served from the build folder and its
 * bridge replaced by a table of answers. openPage starts a shared browser on first use, gives each
 * page its own context, and installs the routing and the bridge before it navigates. The bridge
 * runs inside the page and keeps its call log and controls on globalThis, where the returned
 * handle reaches them. Test files call closeBrowser once at the end.
 */
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { contentType, findChromium, pageFile } from "../../src/main/runtime/local/browser.js";

/** The built page, served as the app serves it, with a stand-in bridge. */
export const PAGE_FOLDER = path.resolve(import.meta.dirname, "../../build/renderer");
/**
 * The .invalid ending is reserved and never resolves, so this address works only because openPage
 * answers its requests itself.
 */
export const PAGE_URL = "https://app.orvik.invalid/index.html";

/**
 * Canned answers of the stand-in bridge, keyed "group.op". A value answers as it is; { reject: "sentence" }
 * rejects with that sentence; { sequence: [a, b] } answers its entries in turn (the last one again once used up).
 * { wait: ms, answer: value } gives that answer after ms (a wait of -1 never answers).
 * An operation without an answer answers undefined.
 */
export type Answers = Record<string, unknown>;

export interface PageHandle {
  page: Page;
  /** Every request the page made, as "group.op" with its arguments. */
  calls(): Promise<{ op: string; args: unknown[] }[]>;
  /** Pushes a message to the page's subscribers, as the core would. */
  push(message: string, payload: unknown): Promise<void>;
  /** Changes a canned answer while the page runs. */
  answer(op: string, value: unknown): Promise<void>;
  /**
   * Closes this page's context only; the shared browser keeps running for the next test.
   */
  close(): Promise<void>;
}

// Runs in the page before its own scripts: an `orvik` whose every operation answers from the table.
function standInBridge(answers: Answers): void {
  type Listener = (payload: unknown) => void;
  // Playwright sends this function to the page as source text, so it can use its argument and its
  // own locals but no import or variable of this module. State that the test needs later has to
  // hang on globalThis.
  const g = globalThis as unknown as {
    orvik: unknown;
    __calls: { op: string; args: unknown[] }[];
    __push(message: string, payload: unknown): void;
    __answer(op: string, value: unknown): void;
  };
  const listeners = new Map<string, Set<Listener>>();
  // Counts how many times each sequence has answered, by operation key.
  const used = new Map<string, number>();
  const table: Record<string, unknown> = { ...answers };
  g.__calls = [];
  // A message without subscribers is dropped, not kept for later ones, so a test should push only
  // after the page has subscribed.
  g.__push = (message, payload) => listeners.get(message)?.forEach((l) => l(payload));
  g.__answer = (op, value) => {
    table[op] = value;
    // Forgetting the count makes a new sequence start at its first entry.
    used.delete(op);
  };
  // An operation listed here becomes a subscription to the named message; all others become
  // requests that return a promise. A new subscription therefore needs an entry both here and in
  // the groups below.
  const subscriptions: Record<string, string> = {
    "crew.onChanged": "crew:changed",
    "crew.onProgress": "crew:progressed",
    "links.onOpen": "links:open",
    "tray.onConfirm": "crew:confirm",
    "update.onChanged": "update:changed",
    "engine.onChanged": "engine:changed",
    "console.onChanged": "console:changed",
    "terminal.onData": "terminal:data",
    "terminal.onExit": "terminal:exit",
    "setup.onChanged": "setup:changed",
  };
  // An operation missing from this list does not exist on the bridge at all, so calling it throws,
  // while a listed one without an answer resolves to undefined.
  const groups: Record<string, string[]> = {
    app: ["info"],
    crew: ["get", "action", "stationAction", "questions", "progress", "onChanged", "onProgress"],
    links: ["onOpen"],
    tray: ["get", "set", "onConfirm"],
    update: ["get", "set", "check", "install", "testRestart", "onChanged"],
    notify: ["get", "set", "test"],
    engine: ["get", "usePrevious", "retrySwitch", "secondCopy", "onChanged"],
    console: ["get", "layout", "reload", "openInBrowser", "backToOrvik", "onChanged"],
    folder: ["choose", "recent"],
    projects: ["list"],
    terminal: ["profiles", "open", "check", "write", "resize", "close", "ack", "openLink", "onData", "onExit"],
    sysTerminal: ["open"],
    doctor: ["get"],
    diagnostics: ["collect", "show"],
    claude: ["get"],
    git: ["get"],
    setup: ["get", "run", "setDismissed", "factory", "leave", "onChanged"],
    login: ["get"],
    path: ["status", "add", "remove"],
    autostart: ["status", "set"],
    unattended: ["get", "set"],
    executables: ["list", "setOverride"],
  };
  const api: Record<string, Record<string, unknown>> = {};
  for (const [group, ops] of Object.entries(groups)) {
    api[group] = {};
    for (const op of ops) {
      const key = `${group}.${op}`;
      const message = subscriptions[key];
      api[group][op] = message
        ? (listener: Listener) => {
            // The listener is left out of the log, because the log is serialised when a test reads
            // it and a function would not survive that.
            g.__calls.push({ op: key, args: [] });
            const set = listeners.get(message) ?? new Set<Listener>();
            listeners.set(message, set);
            set.add(listener);
            return () => set.delete(listener);
          }
        : (...args: unknown[]) => {
            g.__calls.push({ op: key, args });
            let value = table[key];
            const delayed = value as { wait?: unknown; answer?: unknown } | null;
            // The delay is checked before anything else, so it applies only to a top-level answer;
            // a wait placed inside a sequence is passed on as a plain value.
            if (delayed !== null && typeof delayed === "object" && typeof delayed.wait === "number") {
              const { wait, answer } = delayed as { wait: number; answer: unknown };
              return new Promise((resolve, reject) => {
                // Returning without settling leaves the promise pending for good, which plays a
                // core that never answers.
                if (wait < 0) return;
                setTimeout(() => {
                  // A delayed answer may still be a rejection, but a sequence inside it is not
                  // unpacked.
                  const rejected = answer !== null && typeof answer === "object" && "reject" in answer;
                  if (rejected) reject(new Error(String((answer as { reject: unknown }).reject)));
                  else resolve(structuredClone(answer));
                }, wait);
              });
            }
            const sequence = (value as { sequence?: unknown } | null)?.sequence;
            if (value !== null && typeof value === "object" && Array.isArray(sequence) && sequence.length > 0) {
              // With two entries the calls see n as 0, 1, 2, and the index becomes 0, 1, 1, so the
              // last entry repeats.
              const n = used.get(key) ?? 0;
              used.set(key, n + 1);
              value = sequence[Math.min(n, sequence.length - 1)];
            }
            // Comes after the sequence step, so a single entry of a sequence can be a rejection
            // too.
            if (value !== null && typeof value === "object" && "reject" in (value as object)) {
              return Promise.reject(new Error(String((value as { reject: unknown }).reject)));
            }
            // The page gets a copy, so whatever it does to an answer cannot change what the next
            // call returns.
            return Promise.resolve(structuredClone(value));
          };
    }
  }
  g.orvik = api;
}

/**
 * Shared by all pages opened through this module instance, because launching is slow compared with
 * a new context.
 */
let browser: Browser | undefined;

/** Opens the built page with the stand-in bridge. */
export interface PageOptions {
  viewport?: { width: number; height: number };
  theme?: "light" | "dark";
}

export async function openPage(answers: Answers, hash = "", options: PageOptions = {}): Promise<PageHandle> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("No Chromium on PATH.");
  browser ??= await chromium.launch({ executablePath, headless: true, args: ["--disable-background-networking", "--no-first-run"] });
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 960, height: 640 }, colorScheme: options.theme ?? "light" });
  // Every request passes through here. One for another origin, or for a file that is not in the
  // build, is aborted, so no test depends on the network.
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const file = url.origin === "https://app.orvik.invalid" ? pageFile(PAGE_FOLDER, url.pathname) : undefined;
    if (file === undefined || !fs.existsSync(file)) return route.abort("blockedbyclient");
    return route.fulfill({ status: 200, contentType: contentType(file), body: fs.readFileSync(file) });
  });
  // Must be set before navigation, so that the bridge exists when the page's first script runs. It
  // runs again on a reload, which starts the log and the table afresh.
  await context.addInitScript(standInBridge, answers);
  const page = await context.newPage();
  await page.goto(PAGE_URL + hash);
  // Repeated here because the type inside the bridge function is local to it.
  type G = { __calls: { op: string; args: unknown[] }[]; __push(m: string, p: unknown): void; __answer(o: string, v: unknown): void };
  return {
    page,
    calls: () => page.evaluate(() => (globalThis as unknown as G).__calls),
    // The message and payload are serialised into the page, so they must be plain data.
    push: (message, payload) => page.evaluate(([m, p]) => (globalThis as unknown as G).__push(m as string, p), [message, payload] as const),
    answer: (op, value) => page.evaluate(([o, v]) => (globalThis as unknown as G).__answer(o as string, v), [op, value] as const),
    close: () => context.close(),
  };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  // Cleared so that a later openPage launches a new browser instead of using the closed one.
  // Without any launch, the whole call does nothing.
  browser = undefined;
}

