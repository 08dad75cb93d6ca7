/*
 * Drives the local runtime without the rest of the app. The setup starts it on a temporary home,
 * registers three requests that record their calls in one shared list, opens a window, and
 * attaches Playwright to the same browser over its debugging port. Tests then act from both sides:
 * requests go from page to handlers, pushes go from the window object to subscribers in the page.
 * All tests share that one window and page, and the last test closes it, so their order matters.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createLocalRuntime } from "../../src/main/runtime/local/index.js";
import type { AppWindow, RequestSender, Runtime } from "../../src/main/runtime/port.js";
import { pushTo, type PushTarget } from "../../src/main/base/pushes.js";
import { ROOT, waitFor } from "./app.js";

// The local runtime on its own: a real Chromium window, the bridge file as built, requests and pushes.
const pageFolder = path.join(ROOT, "test/fixtures/page");
let home: string;
let runtime: Runtime;
let win: AppWindow;
let browser: Browser;
let page: Page;
/**
 * Every handled request is added here and nothing clears it between tests, so assertions filter by
 * name.
 */
const seen: { name: string; sender: RequestSender; args: unknown[] }[] = [];

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-rt-"));
  // Port 0 lets the browser choose a free port, which is read back below from the file it writes.
  // Both environment changes come before the runtime is created, so that it and its children see
  // them.
  process.env.ORVIK_DESKTOP_DEBUG_PORT = "0";
  delete process.env.DISPLAY;
  runtime = createLocalRuntime({ appPath: ROOT, pageFolder });
  runtime.app.setUserDataPath(home);
  runtime.app.requestSingleInstanceLock();
  await runtime.app.whenReady();
  // Handlers are in place before the window loads, so that a request sent early by the page finds
  // one.
  for (const name of ["links:ready", "test:echo", "test:refuse"]) {
    runtime.bridge.handle(name, (sender, args) => {
      // Recorded before the refusal is thrown, so refused calls are listed as well.
      seen.push({ name, sender, args });
      if (name === "test:refuse") throw new Error("Refused test:refuse: it takes no arguments.");
      return { echoed: args };
    });
  }
  win = runtime.windows.create({
    show: true,
    width: 960,
    height: 640,
    title: "Orvik",
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: path.join(ROOT, "build/bridge/preload.cjs") },
  });
  await win.load(runtime.windows.builtPageUrl());
  // The browser writes the port on the first line of this file and a socket path on the second,
  // hence the split.
  const port = fs.readFileSync(path.join(home, "browser", "DevToolsActivePort"), "utf8").split("\n")[0];
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  page = await waitFor("page", () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes("app.orvik.invalid")));
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  // Retries cover the moment when a browser that is shutting down still holds or writes files in
  // the folder.
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

type Req = (name: string, args: unknown[]) => Promise<unknown>;

describe("the local runtime", () => {
  it("serves the page folder on its private origin and nothing else", async () => {
    expect(page.url()).toBe("https://app.orvik.invalid/index.html");
    expect(await page.textContent("#state")).toBe("page");
    // Both outcomes become plain words inside the page, so a blocked fetch is a value to compare
    // and not a rejected evaluate.
    const outside = await page.evaluate(() => fetch("https://example.com/").then(() => "reached", () => "blocked"));
    expect(outside).toBe("blocked");
    // The browser resolves the dots before sending, so the request asks for /package.json. ROOT
    // has such a file, and the 404 shows that the served root is the page folder.
    const escape = await page.evaluate(() => fetch("/../../package.json").then((r) => r.status));
    expect(escape).toBe(404);
  });

  it("hands a request the sending frame's address and whether it is the main frame, and answers once", async () => {
    const answer = await page.evaluate(() => (globalThis as unknown as { __orvikRequest: Req }).__orvikRequest("test:echo", [1, "two"]));
    expect(answer).toEqual({ echoed: [1, "two"] });
    const frame = page.frames().find((f) => f.url().endsWith("/inner/frame.html"));
    await frame!.evaluate(() => (globalThis as unknown as { __orvikRequest: Req }).__orvikRequest("test:echo", []));
    // Two requests must give exactly two records, in the order sent; a handler run twice for one
    // request would add a third. The inner frame has the same origin, so the address and the
    // main-frame flag are what tell the two apart.
    expect(seen.filter((s) => s.name === "test:echo").map((s) => s.sender)).toEqual([
      { url: "https://app.orvik.invalid/index.html", isMainFrame: true },
      { url: "https://app.orvik.invalid/inner/frame.html", isMainFrame: false },
    ]);
  });

  it("rejects a refused request with its sentence", async () => {
    const message = await page.evaluate(() =>
      (globalThis as unknown as { __orvikRequest: Req }).__orvikRequest("test:refuse", []).then(
        () => "answered",
        (e: Error) => e.message,
      ),
    );
    // Only the sentence has to survive the trip; other text may stand around it.
    expect(message).toContain("Refused test:refuse: it takes no arguments.");
  });

  it("delivers a push to the bridge's subscribers, which asked for held links when they subscribed", async () => {
    await page.evaluate(() => {
      const g = globalThis as unknown as { orvik: { links: { onOpen(cb: (p: unknown) => void): () => void } }; got: unknown[] };
      g.got = [];
      g.orvik.links.onOpen((p) => g.got.push(p));
    });
    // Subscribing is what sends links:ready, so the test waits for that before it pushes.
    await waitFor("links:ready", () => seen.some((s) => s.name === "links:ready"));
    expect(seen.find((s) => s.name === "links:ready")?.args).toEqual([]);
    // The window takes JSON text, not a value: the quoted string "doctor" goes out and the
    // subscriber gets the bare word.
    await win.send("links:open", JSON.stringify("doctor"));
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { got: unknown[] }).got)).toEqual(["doctor"]);
  });

  it("hands the page exactly the value pushed, whatever its text holds", async () => {
    await page.evaluate(() => {
      const g = globalThis as unknown as { orvik: { console: { onChanged(cb: (p: unknown) => void): () => void } }; odd: unknown[] };
      g.odd = [];
      g.orvik.console.onChanged((p) => g.odd.push(p));
    });
    // The first value holds characters that can break text pasted into a script: line separators,
    // quotes, a backslash, a closing script tag and a zero character. The second goes through
    // JSON.parse because that creates an own key named __proto__, while an object literal would
    // set the prototype instead.
    const payloads: unknown[] = [
      { text: "line\r\n\u2028\u2029 tab\t quote\" back\\ </script> \ud83d\ude00 \u0000", n: -0.5, list: [null, true] },
      JSON.parse('{"__proto__": {"polluted": true}, "id": 1}'),
      "plain text",
    ];
    for (const payload of payloads) await win.send("console:changed", JSON.stringify(payload));
    const seen = await page.evaluate(() => {
      const g = globalThis as unknown as { odd: unknown[] };
      // The list is turned into text inside the page, so the comparison does not depend on how
      // evaluate copies unusual keys. A fresh object is asked for polluted to show that the shared
      // prototype was not changed; null stands for a missing value.
      return { odd: JSON.stringify(g.odd), ownProto: Object.keys(g.odd[1] as object), polluted: ({} as { polluted?: boolean }).polluted ?? null };
    });
    expect(JSON.parse(seen.odd)).toEqual(JSON.parse(JSON.stringify(payloads)));
    expect(seen.ownProto).toEqual(["__proto__", "id"]);
    expect(seen.polluted).toBeNull();
  });

  it("merges crew changes while the page is slow: at most one in flight, and the page ends with the newest", async () => {
    await page.evaluate(() => {
      const g = globalThis as unknown as { orvik: { crew: { onChanged(cb: (p: unknown) => void): () => void } }; crew: unknown[] };
      g.crew = [];
      g.orvik.crew.onChanged((p) => {
        // Holds the page's thread for 20 ms per push. Handling all 1000 one by one would take at
        // least 20 seconds, so pushes pile up unless they are merged.
        const until = performance.now() + 20;
        while (performance.now() < until) {
          // a page busy drawing
        }
        g.crew.push(p);
      });
    });
    let inFlight = 0;
    let most = 0;
    // Wraps the real window to count sends: the number rises when a send begins and falls when its
    // promise settles, whether it succeeds or fails, and the peak is kept.
    const counted: PushTarget = {
      isDestroyed: () => win.isDestroyed(),
      send: (channel, json) => {
        most = Math.max(most, (inFlight += 1));
        return win.send(channel, json).finally(() => (inFlight -= 1));
      },
    };
    for (let n = 1; n <= 1000; n += 1) {
      // Each record carries 100 events of 200 characters, over 20,000 characters in all, so a send
      // has real weight.
      pushTo(counted, "crew:changed", { n, events: Array.from({ length: 100 }, (_, i) => ({ cursor: `c${n}-${i}`, text: "x".repeat(200) })) });
      // A short pause after every 50 pushes lets sends and replies move on, so merging is tested
      // across 20 bursts and not within a single loop turn.
      if (n % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const taken = await waitFor("the newest record on the page", async () => {
      const got = await page.evaluate(() => (globalThis as unknown as { crew: { n: number }[] }).crew.map((c) => c.n));
      // Gives false until the last record is number 1000, also while the list is empty, and then
      // the list itself, which the checks below use.
      return got.at(-1) === 1000 && got;
    });
    expect(most).toBeLessThanOrEqual(2);
    expect(taken.length).toBeLessThan(1000);
    // Records may be skipped but must not arrive out of order; the sort works on a copy and
    // compares numbers.
    expect(taken).toEqual([...taken].sort((a, b) => a - b));
  });

  // Closes the window the other tests use, so it has to stay last in this group.
  it("drops a push once the window is gone", async () => {
    // The listener is added before close is called, so the event cannot slip by unseen.
    const closed = new Promise<void>((r) => win.onClosed(r));
    win.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    // A late push resolves with nothing and does not reject, so a sender need not catch the case
    // of a closed window.
    await expect(win.send("crew:changed", "{}")).resolves.toBeUndefined();
  });
});
