/** Every kind of Setup reader at once, over the real steps, the test engine and the fake helper programs. */
import { afterEach, beforeEach, expect, it } from "vitest";
import { claudeLog, resetClaudeSession } from "../../../src/main/claude/setup.js";
import { resetEngineSetup } from "../../../src/main/enginemgr/setup.js";
import { resetConsoleCheck } from "../../../src/main/git/check.js";
import { resetGitSession } from "../../../src/main/git/session.js";
import { resetLogin } from "../../../src/main/signin/login.js";
import { resetSavedLogin } from "../../../src/main/signin/saved.js";
import { onSetupLink, resetSetupPoll } from "../../../src/main/setup/poll.js";
import { notifySetupChanged, publishSetup, resetRegistry, setSetupHook, setupRun, setupSetDismissed } from "../../../src/main/setup/registry.js";
import { registerSteps } from "../../../src/main/setup/steps/index.js";
import { unattendedDeps } from "../../../src/main/crew/unattended.js";
import type { SetupState } from "../../../src/shared/setup.js";
import { toolsProfile, type ToolsProfile } from "./toolsProfile.js";

/**
 * The profile records the engine calls and helper runs that the test counts, and `pictures`
 * collects what the registry publishes.
 */
let profile: ToolsProfile;
let pictures: SetupState[];

/** Every module the steps keep state in. */
function resetSteps(): void {
  resetRegistry();
  resetSetupPoll();
  resetClaudeSession();
  resetGitSession();
  resetConsoleCheck();
  resetSavedLogin();
  resetLogin();
  resetEngineSetup();
}

beforeEach(() => {
  profile = toolsProfile();
  resetSteps();
  // Has to follow the reset, which empties the registry.
  registerSteps();
  pictures = [];
  setSetupHook((picture) => pictures.push(picture));
});

afterEach(() => {
  resetSteps();
  profile.remove();
});

/**
 * Maps each distinct item to how often it occurs: "a", "b", "a" gives a 2 and b 1.
 */
const count = <T>(items: readonly T[]): Map<T, number> => {
  const counts = new Map<T, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
};

it("twenty readers of every kind at once run each engine and helper command at most twice, and all get the newest picture", async () => {
  // The first read also runs the helper-program search; the burst comes after it.
  await publishSetup();
  // Marks where the records stand now, so that slicing from here leaves out the first read's
  // commands.
  const callsBefore = profile.calls().length;
  const runsBefore = profile.runs().length;
  // The hook looks up the variable on each push, so later pictures land in this new array.
  pictures = [];

  const pictureAnswers: Promise<SetupState>[] = [];
  const otherAnswers: Promise<unknown>[] = [];
  // Readers that answer with a picture are kept apart from those whose result is only awaited. The
  // last three give nothing to wait for, hence the pause further down.
  const readers: (() => void)[] = [
    () => pictureAnswers.push(publishSetup()),
    () => pictureAnswers.push(setupSetDismissed(false)),
    () => otherAnswers.push(setupRun({ step: "crew", action: "recheck", args: [] })),
    () => otherAnswers.push(unattendedDeps().setup()),
    () => notifySetupChanged(),
    () => claudeLog("a line of an install"),
    () => onSetupLink(publishSetup),
  ];
  // Nothing is awaited inside the loop, so all the readers overlap. With seven kinds and 20
  // starts, the first six kinds run three times and the last one twice.
  for (let i = 0; i < 20; i++) readers[i % readers.length]?.();
  const answered = await Promise.all(pictureAnswers);
  await Promise.all(otherAnswers);
  // The readers that answer nothing: wait until their reads have handed their pictures on.
  await new Promise((resolve) => setTimeout(resolve, 300));

  const engine = count(profile.calls().slice(callsBefore).map((call) => call.key));
  const helpers = count(profile.runs().slice(runsBefore));
  // Both lists must contain a known command, or the limit checked below would also hold for empty
  // lists.
  expect([...engine.keys()]).toEqual(expect.arrayContaining(["crew setup questions"]));
  expect([...helpers.keys()]).toEqual(expect.arrayContaining(["claude auth status --json"]));
  // Two is the bound because one read may be running while a single further read, queued behind
  // it, serves everyone else.
  for (const [what, times] of [...engine, ...helpers]) expect(times, what).toBeLessThanOrEqual(2);

  // The last picture published has to equal what each picture reader was given, including those
  // who asked first.
  const newest = pictures.at(-1);
  for (const picture of answered) expect(picture).toEqual(newest);
}, 60_000);
