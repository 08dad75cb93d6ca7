/*
 * Has the app save a diagnostics bundle with the save dialog answered from a control file, then
 * reads the zip with the system's unzip. The control file must exist before the start; the
 * runtime's call record shows afterwards which path the dialog was offered.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { RunningApp, tempProfile, waitFor } from "./app.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

it("opens the save dialog in the runtime's downloads folder and saves a bundle unzip reads, naming the runtime it ran on", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const downloads = path.join(home, "Fetched");
  const bundle = path.join(downloads, "bundle.zip");
  fs.mkdirSync(downloads, { recursive: true });
  fs.mkdirSync(path.join(home, "app"), { recursive: true });
  // The dialog's answer is the path of bundle.zip, which differs from the dated name the app
  // proposes, so the two can be checked apart.
  fs.writeFileSync(path.join(home, "app", "test-control.json"), JSON.stringify({ downloads, savePath: [bundle] }));
  const app = RunningApp.start(home);
  cleanups.push(() => app.stop());
  const page = await app.page();

  const saved = await page.evaluate(() => (globalThis as unknown as { orvik: { diagnostics: { collect(): Promise<unknown> } } }).orvik.diagnostics.collect());
  expect(saved).toEqual({ status: "saved", name: "bundle.zip" });
  const asked = fs
    .readFileSync(path.join(home, "app", "runtime.jsonl"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { area: string; call: string; args: unknown[] })
    .find((entry) => entry.call === "chooseSavePath");
  // The first argument is the proposed path: its folder must be the configured one, its name a
  // dated zip.
  expect(path.dirname(String(asked?.args[0]))).toBe(downloads);
  expect(path.basename(String(asked?.args[0]))).toMatch(/^orvik-diagnostics-\d{4}-\d{2}-\d{2}\.zip$/);

  await waitFor("the bundle", () => fs.existsSync(bundle));
  expect(execFileSync("unzip", ["-l", bundle], { encoding: "utf8" })).toContain("versions.txt");
  const versions = execFileSync("unzip", ["-p", bundle, "versions.txt"], { encoding: "utf8" }).split("\n");
  // The second line must match this process's own Node version, because RunningApp starts the app
  // with process.execPath.
  expect(versions[1]).toBe(`Node ${process.versions.node}`);
});
