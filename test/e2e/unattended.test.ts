/*
 * Plays an unattended start in which one tool's status check hangs at first. The profile is filled
 * before launch with settings, tool states and a scenario for a fake engine, and environment
 * variables point the app at them. Files connect the two sides: the test removes one to let the
 * status answer, and reads logs to see which commands ran. The crew must stay down while the
 * status is unknown and come up once, without help, after it answers.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { ROOT, RunningApp, tempProfile, waitFor } from "./app.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * One line of the fake engine's call record; the test needs only the command's key.
 */
interface Call {
  key: string;
}

// The three long waits can add up to 95 seconds (40 + 30 + 25), so the test has a limit of 120
// seconds of its own.
it("brings the crew up by itself once a slow Claude Code status answers, with the window on the Crew screen", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const file = (name: string) => path.join(home, name);
  const tools = file("tools");
  fs.cpSync(path.join(ROOT, "test/fixtures/tools"), tools, { recursive: true });
  fs.mkdirSync(file("app"), { recursive: true });
  fs.writeFileSync(file("app/settings.json"), JSON.stringify({ unattended: true }));
  // Every required step is done, and no crew runs yet; only Claude Code's status does not answer.
  fs.writeFileSync(file("claude-auth.json"), JSON.stringify({ loggedIn: true }));
  fs.writeFileSync(file("gh-auth"), "octo\n");
  fs.writeFileSync(file("gitconfig.json"), JSON.stringify({ "user.name": "Ada", "user.email": "ada@example.invalid" }));
  // The content is empty because the file's presence is the switch: while it exists the status
  // check hangs, and removing it later lets the check answer.
  fs.writeFileSync(file("status-hangs"), "");
  fs.writeFileSync(
    file("scenario.json"),
    JSON.stringify({
      status: { document: { schema_version: 1, crew: "harbor", orchestrator: "orchestrator", stations: [] } },
      "crew setup questions": { document: { schema_version: 1, questions: [] } },
    }),
  );
  // A missing file means that no command has run yet. The filter drops the empty piece after the
  // last line break, which JSON.parse would reject.
  const calls = (): Call[] =>
    fs.existsSync(file("calls.jsonl"))
      ? fs.readFileSync(file("calls.jsonl"), "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line) as Call)
      : [];
  const statusRuns = () => (fs.existsSync(file("tools.log")) ? fs.readFileSync(file("tools.log"), "utf8").split("\n").filter((l) => l.startsWith("claude auth status")).length : 0);

  const app = RunningApp.start(
    home,
    {
      ORVIK_DESKTOP_ENGINE: path.join(ROOT, "test/fixtures/engine/orvik.mjs"),
      FAKE_ENGINE_SCENARIO: file("scenario.json"),
      FAKE_ENGINE_CALLS: file("calls.jsonl"),
      ORVIK_DESKTOP_TOOLS_DIR: tools,
      FAKE_TOOLS_LOG: file("tools.log"),
      FAKE_CLAUDE_AUTH: file("claude-auth.json"),
      FAKE_CLAUDE_STATUS_HANG: file("status-hangs"),
      FAKE_GH_AUTH: file("gh-auth"),
      FAKE_GIT_CONFIG: file("gitconfig.json"),
    },
    ["orvik://app/crew"],
  );
  cleanups.push(() => app.stop());
  const page = await app.page();
  await page.evaluate(() => {
    const g = globalThis as unknown as { orvik: { setup: { onChanged(cb: (s: unknown) => void): void } }; pictures: unknown[] };
    g.pictures = [];
    // Every pushed state is kept, so a status that lasts only briefly is still found when the test
    // polls later.
    g.orvik.setup.onChanged((s) => g.pictures.push(s));
  });
  const claudeStatuses = () =>
    page.evaluate(() =>
      (globalThis as unknown as { pictures: { steps: { id: string; status: string }[] }[] }).pictures.map(
        (p) => p.steps.find((s) => s.id === "claude")?.status,
      ),
    );

  // A read ran out of time: the step is not known yet, and the start holds without a word.
  await waitFor("a Claude Code status that ran out of time", async () => (await claudeStatuses()).includes("working"), 40_000);
  // A second run in the log shows that the app asks again by itself after the first read timed
  // out.
  await waitFor("a second status read", () => statusRuns() >= 2, 30_000);
  // Checked while the status still hangs: an unknown step must hold the crew back.
  expect(calls().some((c) => c.key === "crew up")).toBe(false);

  fs.rmSync(file("status-hangs"));
  const answered = Date.now();
  // Waits up to 25 seconds although the limit checked next is 20, so a slightly late start fails
  // on the measured time and not as a plain timeout.
  await waitFor("crew up", () => calls().some((c) => c.key === "crew up"), 25_000);
  expect(Date.now() - answered).toBeLessThan(20_000);

  expect(await page.evaluate(() => document.querySelector('[data-testid="claude-step"]') === null)).toBe(true);
  // No notifications file counts as no notices, so the check below also holds when none was sent.
  const notices = fs.existsSync(file("notifications.log")) ? fs.readFileSync(file("notifications.log"), "utf8") : "";
  expect(notices).not.toContain("Your crew is waiting");
  // Repeated status reads must not start the crew a second time.
  expect(calls().filter((c) => c.key === "crew up")).toHaveLength(1);
}, 120_000);
