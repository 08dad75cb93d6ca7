// The anchor of the start figures: Chromium launched by playwright-core with the app's own flags and options,
// showing the same built page with the same bridge script on the same private origin, and no core behind it.
/* global performance, PerformanceObserver */
// Prints one JSON line, { launched, committed, firstPaint } as wall-clock milliseconds, then idles until ended.
import fs from "node:fs";
import { chromium } from "playwright-core";
import { chromiumArgs, contentType, findChromium, pageFile } from "../build/main/runtime/local/browser.js";

const [profile, pageFolder, bridgeScript] = process.argv.slice(2);
const ORIGIN = "https://app.orvik.invalid";
const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(process.env),
  headless,
  viewport: null,
  args: chromiumArgs({ debugPort: "0" }),
  chromiumSandbox: process.getuid?.() !== 0,
  ignoreDefaultArgs: ["--enable-automation"],
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
});
const launched = Date.now();
const source = fs.readFileSync(bridgeScript, "utf8");
await context.addInitScript({ content: `(function (module, exports) {\n${source}\n})({ exports: {} }, {});` });
await context.route("**/*", async (route, request) => {
  const url = new URL(request.url());
  if (url.origin !== ORIGIN) return route.abort();
  const file = pageFile(pageFolder, url.pathname);
  if (file === undefined || !fs.existsSync(file)) return route.fulfill({ status: 404 });
  return route.fulfill({ status: 200, headers: { "content-type": contentType(file) }, body: fs.readFileSync(file) });
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`${ORIGIN}/index.html`, { waitUntil: "commit" });
const committed = Date.now();
const firstPaint = await page.evaluate(
  () =>
    new Promise((resolve) => {
      const seen = () => performance.getEntriesByType("paint").find((e) => e.name === "first-paint" || e.name === "first-contentful-paint");
      const found = seen();
      if (found) return resolve(performance.timeOrigin + found.startTime);
      new PerformanceObserver(() => {
        const entry = seen();
        if (entry) resolve(performance.timeOrigin + entry.startTime);
      }).observe({ type: "paint", buffered: true });
    }),
);
process.stdout.write(`${JSON.stringify({ launched, committed, firstPaint })}\n`);
process.on("SIGTERM", () => void context.close().finally(() => process.exit(0)));
setInterval(() => {}, 60_000);
