/*
 * Starts the one-copy fixture as real processes, since the lock is a symlink naming a host and a
 * process id. `hold` keeps a copy running and goes on collecting its output, while `run` blocks
 * until its copy ends. Both lists feed the cleanup after each test.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";

const script = path.resolve(import.meta.dirname, "../../../fixtures/runtime/oneCopy.ts");
const run = (folder: string, ...args: string[]) => spawnSync(process.execPath, ["--import", "jiti/register", script, folder, ...args], { encoding: "utf8" });
const holders: ChildProcess[] = [];
const folders: string[] = [];
// Holders are killed before their folders go. `kill` does not wait for the exit, so the removal
// retries; `splice(0)` empties each list for the next test.
afterEach(() => {
  for (const h of holders.splice(0)) h.kill("SIGKILL");
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function folder(): string {
  const f = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-one-"));
  folders.push(f);
  return f;
}

function hold(dir: string): Promise<{ child: ChildProcess; lines: string[] }> {
  const child = spawn(process.execPath, ["--import", "jiti/register", script, dir], { stdio: ["ignore", "pipe", "inherit"] });
  holders.push(child);
  const lines: string[] = [];
  return new Promise((resolve) => {
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (d: string) => {
      lines.push(...d.split("\n").filter(Boolean));
      // Later chunks call `resolve` again without effect, and `lines` keeps growing for the caller
      // to poll.
      if (lines[0] === "held") resolve({ child, lines });
    });
  });
}

it("lets one copy hold the folder and hands a later start's command line to it", async () => {
  const dir = folder();
  const holder = await hold(dir);
  expect(fs.readlinkSync(path.join(dir, "SingletonLock"))).toBe(`${os.hostname()}-${holder.child.pid}`);
  const second = run(dir, "orvik://app/crew");
  expect(second.stdout.trim()).toBe("refused");
  await expect.poll(() => holder.lines).toContain('second ["orvik://app/crew"]');
});

it("takes over the lock of a copy that is gone, and leaves nothing behind at exit", async () => {
  const dir = folder();
  // The link's target is plain text, so it may point at nothing.
  fs.symlinkSync(`${os.hostname()}-999999`, path.join(dir, "SingletonLock"));
  const holder = await hold(dir);
  // SIGTERM, because a process ended by SIGKILL could not remove its lock.
  holder.child.kill("SIGTERM");
  await new Promise((r) => holder.child.once("exit", r));
  expect(fs.readdirSync(dir)).toEqual([]);
});
