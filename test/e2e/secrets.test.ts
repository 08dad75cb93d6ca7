import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { ROOT, RunningApp, tempProfile, waitFor } from "./app.js";

// Secrets planted in the app's environment and in the engine's error document of a failing crew action are
// looked for in everything that leaves the core: the answer, every push, main.log, the diagnostics bundle and
// the environment of every process the app started: engine, follower, helper program, shell and browser.

const ENV_SECRETS = {
  ANTHROPIC_API_KEY: "sk-ant-api03-EnvPlantedKey000111222333",
  GITHUB_TOKEN: "ghp_EnvPlantedToken0001112223334445556",
  AWS_SECRET_ACCESS_KEY: "wJalrEnvPlantedSecret/K7MDENG/bPxRfiCY",
};
const DOC_SECRETS = ["DocPlantedPassw0rd", "DocPlantedBearer123", "DocPlantedTokenParam9", "dXNlcjpEb2NQbGFudGVkQmFzaWM=", "ghp_DocPlantedToken00011122233344455"];
const ERROR_MESSAGE =
  `Cell answered 401 for https://ann:${DOC_SECRETS[0]}@cell.example/api?token=${DOC_SECRETS[2]}\n` +
  `request headers: {"Authorization":"Bearer ${DOC_SECRETS[1]}"}\tAuthorization:\t"Basic ${DOC_SECRETS[3]}" with ${DOC_SECRETS[4]}`;
const ALL_SECRETS = [...Object.values(ENV_SECRETS), ...DOC_SECRETS];

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const found = (text: string): string[] => ALL_SECRETS.filter((secret) => text.includes(secret));

/** Every process below `root`, with its command line and environment (where the system lets us read it). */
function descendants(root: number): { pid: number; cmd: string; env: string | undefined }[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  const read = (file: string): string | undefined => {
    try {
      return fs.readFileSync(file, "utf8");
    } catch {
      return undefined;
    }
  };
  return [...parents.keys()].filter(below).map((pid) => ({ pid, cmd: read(`/proc/${pid}/cmdline`)?.replace(/\0/g, " ") ?? "", env: read(`/proc/${pid}/environ`) }));
}

it("lets no planted secret reach the window, a push, main.log, the diagnostics bundle or any child's environment", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const calls = path.join(home, "calls.jsonl");
  const scenario = path.join(home, "scenario.json");
  const bundle = path.join(home, "bundle.zip");
  fs.writeFileSync(
    scenario,
    JSON.stringify({
      follow: {},
      "crew up": { delayMs: 3_000, progress: [`dialing with Bearer ${DOC_SECRETS[1]}`], error: { code: "cell_refused", message: ERROR_MESSAGE } },
    }),
  );
  // The helper programs; Claude Code's status never answers, so its helper is alive while the processes are read.
  const tools = path.join(home, "tools");
  fs.cpSync(path.join(ROOT, "test/fixtures/tools"), tools, { recursive: true });
  fs.writeFileSync(path.join(home, "status-hangs"), "");
  fs.mkdirSync(path.join(home, "app"), { recursive: true });
  fs.writeFileSync(path.join(home, "app", "test-control.json"), JSON.stringify({ savePath: [bundle] }));
  const app = RunningApp.start(home, {
    ...ENV_SECRETS,
    ORVIK_DESKTOP_ENGINE: path.join(ROOT, "test/fixtures/engine/orvik.mjs"),
    FAKE_ENGINE_SCENARIO: scenario,
    FAKE_ENGINE_CALLS: calls,
    ORVIK_DESKTOP_TOOLS_DIR: tools,
    FAKE_TOOLS_LOG: path.join(home, "tools.log"),
    FAKE_CLAUDE_STATUS_HANG: path.join(home, "status-hangs"),
  });
  cleanups.push(() => app.stop());
  const page = await app.page();
  await page.evaluate(() => {
    type Sub = (cb: (payload: unknown) => void) => void;
    const g = globalThis as unknown as { orvik: Record<string, Record<string, Sub>>; pushesSeen: string[] };
    g.pushesSeen = [];
    for (const [area, calls] of Object.entries(g.orvik)) {
      for (const [name, subscribe] of Object.entries(calls)) {
        if (name.startsWith("on") && typeof subscribe === "function") subscribe((payload) => g.pushesSeen.push(`${area}.${name} ${JSON.stringify(payload)}`));
      }
    }
  });
  const shellOpened = await page.evaluate(() =>
    (globalThis as unknown as { orvik: { terminal: { open(r: unknown): Promise<unknown> } } }).orvik.terminal.open({ profile: "shell", cols: 80, rows: 24 }),
  );
  expect(shellOpened).toBeTruthy();

  await page.evaluate(() => void (globalThis as unknown as { orvik: { claude: { get(): Promise<unknown> } } }).orvik.claude.get().catch(() => {}));
  await waitFor("Claude Code's status helper", () => fs.existsSync(path.join(home, "tools.log")) && fs.readFileSync(path.join(home, "tools.log"), "utf8").includes("claude auth status"), 20_000);
  await page.evaluate(() => {
    const g = globalThis as unknown as { orvik: { crew: { action(name: string): Promise<unknown> } }; answer: Promise<unknown> };
    g.answer = g.orvik.crew.action("up").then(
      (value) => JSON.stringify(value),
      (error: unknown) => `refused: ${String(error)}`,
    );
  });
  // While the failing action's engine waits, every process of the app is alive: the engine, its follower,
  // the shell and the browser.
  const called = (key: string) => fs.existsSync(calls) && fs.readFileSync(calls, "utf8").includes(`"key":"${key}"`);
  await waitFor("the crew up call and the follower", () => called("crew up") && called("follow"), 20_000);
  const children = descendants(app.child.pid ?? -1);
  const kinds = {
    engine: children.filter((c) => c.cmd.includes("orvik.mjs") && c.cmd.includes(" up")),
    follower: children.filter((c) => c.cmd.includes("orvik.mjs") && c.cmd.includes("--follow")),
    helper: children.filter((c) => c.cmd.includes("claude.mjs")),
    shell: children.filter((c) => /(^|\/)(bash|sh|zsh|fish|dash)( |$)/.test(c.cmd.split(" ")[0] ?? "")),
    browser: children.filter((c) => /chrom/i.test(c.cmd)),
  };
  for (const [kind, list] of Object.entries(kinds)) expect(list.filter((c) => c.env !== undefined).length, kind).toBeGreaterThan(0);
  for (const child of children) expect([child.cmd.slice(0, 80), found(child.env ?? "")]).toEqual([child.cmd.slice(0, 80), []]);

  const answer = await page.evaluate(() => (globalThis as unknown as { answer: Promise<string> }).answer);
  expect(answer).toContain("cell_refused");
  expect(found(answer)).toEqual([]);
  const pushes = await waitFor("a crew push with the failure", async () => {
    const seen = await page.evaluate(() => (globalThis as unknown as { pushesSeen: string[] }).pushesSeen);
    return seen.some((p) => p.startsWith("crew.onChanged") && p.includes("cell_refused")) ? seen : undefined;
  });
  expect(found(pushes.join("\n"))).toEqual([]);

  const saved = await page.evaluate(() => (globalThis as unknown as { orvik: { diagnostics: { collect(): Promise<unknown> } } }).orvik.diagnostics.collect());
  expect(JSON.stringify(saved)).not.toMatch(/refused/i);
  await waitFor("the bundle", () => fs.existsSync(bundle));
  const contents = execFileSync("unzip", ["-p", bundle], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  expect(contents).toContain("cell_refused");
  expect(found(contents)).toEqual([]);

  const mainLog = fs.readFileSync(path.join(home, "app", "logs", "main.log"), "utf8");
  expect(mainLog).toContain("crew: action failed");
  expect(found(mainLog)).toEqual([]);
}, 90_000);
