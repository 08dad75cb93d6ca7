// Screenshots of every screen in both themes, at the app's size, into shots/ (git ignores it).
// Builds the page first; the page runs in Chromium with the stand-in bridge of the browser tests.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { wholeWindow } from "../test/browser/fixtures.js";
import { closeBrowser, openPage } from "../test/browser/page.js";

const SCREENS: [string, string][] = [
  ["crew", "/"],
  ["console", "/console"],
  ["terminal", "/terminal"],
  ["setup", "/setup"],
  ["doctor", "/doctor"],
  ["settings", "/settings"],
];
const folder = path.resolve("shots");

execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
fs.mkdirSync(folder, { recursive: true });
try {
  for (const theme of ["light", "dark"] as const) {
    const page = await openPage(wholeWindow(), "", { theme });
    for (const [name, route] of SCREENS) {
      await page.page.evaluate((r) => (location.hash = `#${r}`), route);
      if (route === "/terminal" && (await page.page.getByRole("tab").count()) === 0) await page.page.getByTestId("new-shell").click();
      await page.page.getByRole("heading").first().waitFor();
      await page.page.waitForTimeout(800);
      const file = path.join(folder, `${name}-${theme}.png`);
      await page.page.screenshot({ path: file, fullPage: true });
      console.log(path.relative(process.cwd(), file));
    }
    // The station menu open on the last row, where it must turn upwards.
    await page.page.evaluate(() => (location.hash = "#/"));
    await page.page.getByRole("button", { name: "Actions for reviewer" }).click();
    await page.page.getByRole("menu").waitFor();
    await page.page.waitForTimeout(300);
    const file = path.join(folder, `crew-menu-${theme}.png`);
    await page.page.screenshot({ path: file });
    console.log(path.relative(process.cwd(), file));
    await page.close();
  }
} finally {
  await closeBrowser();
}
