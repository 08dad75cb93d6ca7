/** A step only test builds have, so an end-to-end run can drive a step whose state it controls. */
import fs from "node:fs";
import path from "node:path";
import type { SetupStep, StepState } from "../../../shared/setup.js";
import { appPaths, isDevOrTest } from "../../base/paths.js";

export const MARKER = "test-step-done";

function markerFile(): string {
  return path.join(appPaths().userData, MARKER);
}

/** A dev or test build run with ORVIK_DESKTOP_TEST "1" and a non-empty ORVIK_DESKTOP_TEST_STEP. */
export function wantsTestStep(env: Readonly<Record<string, string | undefined>>, devOrTest: boolean): boolean {
  return devOrTest && env.ORVIK_DESKTOP_TEST === "1" && (env.ORVIK_DESKTOP_TEST_STEP ?? "") !== "";
}

export function testStepWanted(): boolean {
  return wantsTestStep(process.env, isDevOrTest());
}

function testState(): StepState {
  return fs.existsSync(markerFile()) ? { status: "done" } : { status: "todo", detail: "Waiting for the test." };
}

async function finish(): Promise<void> {
  const file = markerFile();
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, "done\n", "utf8");
}

export const testStep: SetupStep = {
  id: "test",
  order: 25,
  title: "A test step",
  purpose: "This step exists only in test builds.",
  check: () => Promise.resolve(testState()),
  actions: {
    finish: { label: "Mark it done", changesMachine: false, run: finish },
  },
};
