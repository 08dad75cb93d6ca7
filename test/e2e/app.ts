import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

export const ROOT = path.resolve(import.meta.dirname, "../..");
export const ENTRY = path.join(ROOT, "build/main/index.js");

export interface LogLine {
  time: string;
  level: string;
  message: string;
  [field: string]: unknown;
}

/** A clean profile folder for one test; removed by `remove`. */
export function tempProfile(): { home: string; remove(): void } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-e2e-"));
  // The browser the app started may still be writing its profile for a moment after the app exited.
  return { home, remove: () => fs.rmSync(home, { recursive: true, force: true, maxRetries: 40, retryDelay: 50 }) };
}

/** The person's home for the shells: an empty folder, so no start-up file of this machine's account runs. */
export function shellHome(home: string): string {
  const folder = path.join(home, "home");
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/** The environment of a test start: no display unless E2E_SHOW, nothing of the caller's crew session. */
export function testEnv(extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k === "CLAUDECODE" || k.startsWith("FACTORY_") || k.startsWith("CLAUDE_CODE_") || k.startsWith("ORVIK_DESKTOP_")) continue;
    if (process.env.E2E_SHOW !== "1" && (k === "DISPLAY" || k === "WAYLAND_DISPLAY")) continue;
    env[k] = v;
  }
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return env;
}

export function readLog(home: string): LogLine[] {
  const file = path.join(home, "app", "logs", "main.log");
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as LogLine);
}

type Probe<T> = () => T | undefined | false | Promise<T | undefined | false>;

export async function waitFor<T>(what: string, probe: Probe<T>, timeoutMs = 30_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A running app on the local runtime, with the test driving its window over the debugging port. */
export class RunningApp {
  private browser: Browser | undefined;
  readonly exited: Promise<number | null>;
  stderr = "";

  constructor(
    readonly home: string,
    readonly child: ChildProcess,
  ) {
    child.stderr?.on("data", (d: Buffer) => (this.stderr += d.toString()));
    this.exited = new Promise((resolve) => child.on("exit", (code) => resolve(code)));
  }

  static start(home: string, extra: Record<string, string | undefined> = {}, args: string[] = []): RunningApp {
    const env = testEnv({ ORVIK_DESKTOP_HOME: home, ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_DEBUG_PORT: "0", ...extra });
    const child = spawn(process.execPath, [ENTRY, ...args], { env, stdio: ["ignore", "ignore", "pipe"] });
    return new RunningApp(home, child);
  }

  log(): LogLine[] {
    return readLog(this.home);
  }

  async started(): Promise<LogLine> {
    return waitFor("started", () => this.log().find((l) => l.message === "started"));
  }

  /** The window's page, reached over the browser's debugging port. */
  async page(): Promise<Page> {
    await this.started();
    const portFile = path.join(this.home, "app", "browser", "DevToolsActivePort");
    const port = await waitFor("debugging port", () => fs.existsSync(portFile) && fs.readFileSync(portFile, "utf8").split("\n")[0]);
    this.browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const browser = this.browser;
    return waitFor("the app page", () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith("https://app.orvik.invalid/")));
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGTERM");
    await this.exited;
  }
}
