/** The engine step: the engine setup record as a Setup step, and Retry after a failed install. */
import type { EngineSetup } from "../../../shared/engineSetup.js";
import type { SetupStep, StepState } from "../../../shared/setup.js";
import { engineSetup, retryEngine } from "../../enginemgr/setup.js";

export const BUSY_WAITING = "Another copy of Orvik is setting up the engine. This one waits for it.";

const BY_CODE: Readonly<Record<string, string>> = {
  uv_missing: "Orvik is missing the part that sets up its engine. Install Orvik again.",
  wheel_missing: "Orvik is missing the engine file that came with it. Install Orvik again.",
  busy: "Another copy of Orvik is still setting up the engine. Wait a minute, then try again.",
};

const BY_STEP: Readonly<Record<string, string>> = {
  "Getting Python": "Orvik could not get Python. Check the internet connection, then try again.",
  "Installing the engine": "Orvik could not install its engine. Check the internet connection, then try again.",
  "Checking it": "Orvik installed its engine, but it did not start. Try again.",
};

const ANY_OTHER = "Orvik could not set up its engine. Try again.";

/** One sentence for a failed install: by the error's code first, then by the failed step. */
export function failureSentence(setup: EngineSetup): string {
  const code = setup.error?.code;
  if (code !== undefined && Object.hasOwn(BY_CODE, code)) return BY_CODE[code] ?? ANY_OTHER;
  if (setup.step !== null && Object.hasOwn(BY_STEP, setup.step)) return BY_STEP[setup.step] ?? ANY_OTHER;
  return ANY_OTHER;
}

export function engineState(setup: EngineSetup): StepState {
  switch (setup.phase) {
    case "ready":
      return { status: "done", detail: `Version ${setup.current ?? setup.version}` };
    case "failed":
      return { status: "failed", detail: failureSentence(setup) };
    case "busy":
      return { status: "working", detail: BUSY_WAITING };
    case "installing":
      return { status: "working", detail: setup.step ?? "Getting started" };
  }
}

export const engineStep: SetupStep = {
  id: "engine",
  order: 10,
  title: "The engine",
  purpose: "The engine is the part of Orvik that runs your crew. Orvik installs its own copy, so nothing else on your computer changes.",
  check: () => Promise.resolve(engineState(engineSetup())),
  actions: {
    retry: {
      label: "Retry",
      changesMachine: false,
      // The install goes on after the answer; its progress reaches the window through later pictures.
      run: () => {
        retryEngine();
        return Promise.resolve();
      },
    },
  },
};
