// The built app on the local runtime, as the benchmarks start and watch it.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { ROOT, RunningApp, tempProfile, waitFor } from "../test/e2e/app.js";

export { ROOT, waitFor };
export const ENGINE = path.join(ROOT, "test/fixtures/engine/orvik.mjs");
export const PAGE_FOLDER = path.join(ROOT, "build/renderer");
export const BRIDGE = path.join(ROOT, "build/bridge/preload.cjs");

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const mb = (n: number) => `${n.toFixed(0)} MB`;
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;

/** Runs `a` and `b` in alternating order `pairs` times, so that a slower moment of the machine weighs on both. */
export async function interleaved<T>(pairs: number, a: () => Promise<T>, b: () => Promise<T>): Promise<{ a: T[]; b: T[] }> {
  const out = { a: [] as T[], b: [] as T[] };
  for (let i = 0; i < pairs; i += 1) {
    if (i % 2 === 0) {
      out.a.push(await a());
      out.b.push(await b());
    } else {
      out.b.push(await b());
      out.a.push(await a());
    }
  }
  return out;
}

export interface BenchApp {
  app: RunningApp;
  spawnedAt: number;
  page(): Promise<Page>;
  stop(): Promise<void>;
}

/** Starts the built app with a clean profile and the test engine; `extra` adds to its environment, given the profile. */
export function startApp(extra: (home: string) => Record<string, string> = () => ({})): BenchApp {
  const profile = tempProfile();
  const spawnedAt = Date.now();
  const app = RunningApp.start(profile.home, { ORVIK_DESKTOP_ENGINE: ENGINE, ...extra(profile.home) });
  return {
    app,
    spawnedAt,
    page: () => app.page(),
    async stop() {
      await app.stop();
      profile.remove();
    },
  };
}

/** The wall-clock time of the page's first paint. */
export function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = () => performance.getEntriesByType("paint").find((e) => e.name === "first-paint" || e.name === "first-contentful-paint");
        const found = seen();
        if (found) return resolve(performance.timeOrigin + found.startTime);
        new PerformanceObserver(() => {
          const entry = seen();
          if (entry) resolve(performance.timeOrigin + entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

/** Subscribes in the page to crew changes, keeping the newest event's cursor and how many records came. */
export async function watchCrew(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as {
      orvik: { crew: { onChanged(cb: (s: { events: { cursor: string }[]; connection: string }) => void): void } };
      benchCrew: { last: string | undefined; records: number; connection: string };
    };
    g.benchCrew = { last: undefined, records: 0, connection: "" };
    g.orvik.crew.onChanged((s) => {
      g.benchCrew.records += 1;
      g.benchCrew.last = s.events.at(-1)?.cursor;
      g.benchCrew.connection = s.connection;
    });
  });
}

export function crewSeen(page: Page): Promise<{ last: string | undefined; records: number; connection: string }> {
  return page.evaluate(() => (globalThis as unknown as { benchCrew: { last: string | undefined; records: number; connection: string } }).benchCrew);
}

/** One engine event of about the size a real one has. */
export function event(n: number): unknown {
  return {
    schema_version: 1,
    cursor: `1730000000:${n}`,
    event: {
      at: "2026-12-28T10:00:00Z",
      station: `builder-${n % 7}`,
      event: "tool_used",
      tool: "Bash",
      detail: `ran step ${n} of the build and checked its output against the recorded one`,
    },
  };
}

export function writeJson(file: string, value: unknown): void {
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(value));
  fs.renameSync(`${file}.tmp`, file);
}

/** Opens the Terminal screen, again while the page's own start moves it elsewhere, until its test button shows. */
export async function showTerminals(page: Page): Promise<void> {
  await waitFor(
    "the Terminal screen",
    async () => {
      await page.evaluate(() => {
        if (location.hash !== "#/terminal") location.hash = "#/terminal";
      });
      return page.isVisible("[data-testid=new-fake-tui]");
    },
    60_000,
  );
}
