import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { linkActions } from "../../../src/main/app/shell.js";
import { isSetupPolling, resetSetupPoll, startSetupPoll } from "../../../src/main/setup/poll.js";
import { publishSetup, registerStep, resetRegistry, setSetupHook } from "../../../src/main/setup/registry.js";
import type { SetupState } from "../../../src/shared/setup.js";
import { tempFolder } from "../platform/executables/helpers.js";

let profile: ReturnType<typeof tempFolder>;
let checks: number;
let pictures: SetupState[];

beforeEach(() => {
  profile = tempFolder("orvik-shell-");
  vi.stubEnv("ORVIK_DESKTOP_HOME", profile.dir);
  resetRegistry();
  checks = 0;
  pictures = [];
  registerStep({ id: "factory", order: 45, title: "Factory", purpose: "", check: async () => (checks++, { status: "todo" }), actions: {} });
  setSetupHook((picture) => pictures.push(picture));
});

afterEach(() => {
  resetSetupPoll();
  resetRegistry();
  vi.unstubAllEnvs();
  profile.remove();
});

it("a setup link reads and publishes Setup once, ending a poll that runs and also when none runs", async () => {
  linkActions().showScreen("setup");
  await vi.waitFor(() => expect(pictures).toHaveLength(1));
  expect(checks).toBe(1);

  startSetupPoll(publishSetup);
  linkActions().showScreen("setup");
  expect(isSetupPolling()).toBe(false);
  await vi.waitFor(() => expect(pictures).toHaveLength(2));

  linkActions().showScreen("doctor");
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(checks).toBe(2);
});
