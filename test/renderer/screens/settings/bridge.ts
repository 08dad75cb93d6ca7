// A stand-in bridge for the Settings screen: every call a mock with a usual answer, and pushes by hand.
import { vi, type Mock } from "vitest";
import type { EngineSetup } from "../../../../src/shared/engineSetup.js";
import type { PathStatus } from "../../../../src/shared/pathEntry.js";
import type { SetupState, StepView } from "../../../../src/shared/setup.js";
import type { FoundTool, FoundTools } from "../../../../src/shared/tools.js";
import type { UpdateView } from "../../../../src/shared/update.js";
import { act } from "react";

/**
 * The defaults agree with each other: version, current and the end of the folder name the same
 * release. An override changes just the field given, so a test that needs another version to hang
 * together must set all three.
 */
export const engine = (fields: Partial<EngineSetup> = {}): EngineSetup => ({
  phase: "ready",
  version: "1.60.0",
  folder: "/data/engine/versions/1.60.0",
  step: null,
  done: [],
  error: null,
  current: "1.60.0",
  previous: null,
  hold: null,
  switchError: null,
  watchOther: null,
  watchSkipped: null,
  ...fields,
});

export const tool = (fields: Partial<FoundTool> = {}): FoundTool => ({ path: null, source: null, versionText: null, missingOverride: null, ...fields });

/**
 * An override replaces a whole tool and is not merged into the default one. By default claude has
 * no path, and gh has a path but no version text.
 */
export const tools = (fields: Partial<FoundTools> = {}): FoundTools => ({
  orvik: tool({ path: "/data/bin/orvik", source: "path", versionText: "orvik 1.60.0" }),
  claude: tool(),
  git: tool({ path: "/usr/bin/git", source: "path", versionText: "git version 2.43.0" }),
  gh: tool({ path: "/usr/local/bin/gh", source: "known folder" }),
  ...fields,
});

export const pathStatus = (fields: Partial<PathStatus> = {}): PathStatus => ({ onPath: false, how: "/home/ada/.zshrc", cleanProfile: false, ...fields });

/**
 * A finished step with the cell's name in detail. When a test changes the status to failed, it
 * should set detail too, or acme stays there.
 */
export const signInStep = (fields: Partial<StepView> = {}): StepView => ({
  id: "orvik",
  order: 10,
  title: "Sign in to Orvik",
  purpose: "Connects this computer to your cell.",
  status: "done",
  detail: "acme",
  actions: [],
  ...fields,
});

/**
 * The default step is used only when no argument is given; an empty list stays empty and gives a
 * picture without a sign-in step.
 */
export const setupState = (steps: StepView[] = [signInStep()]): SetupState => ({ steps, dismissed: true });

/**
 * The text is not worked out from the state, so a test that overrides one usually has to give the
 * other as well.
 */
export const updateView = (fields: Partial<UpdateView> = {}): UpdateView => ({
  state: { kind: "up-to-date", lastChecked: "2025-01-01T00:00:00Z" },
  text: "Orvik is up to date.",
  enabled: true,
  channel: "stable",
  supported: true,
  canRestart: false,
  ...fields,
});

/** A subscription the test pushes into. */
export function channel<T>() {
  // A set holds the same listener once however often it is added, and lets the returned function
  // remove exactly that one.
  const listeners = new Set<(value: T) => void>();
  return {
    on: vi.fn((listener: (value: T) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    }),
    // Runs the listeners inside an async act, so React has applied their updates by the time the
    // promise resolves. Callers must await it before they look at the page.
    push: (value: T) =>
      act(async () => {
        for (const listener of listeners) listener(value);
      }),
    // A getter, so each read gives the count of the moment and shows whether a subscription was
    // ended.
    get listening() {
      return listeners.size;
    },
  };
}

/** A promise the test settles when it wants. */
export function deferred<T>() {
  // The promise runs its function at once, so both variables are set before they are returned; the
  // exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const answer = <T>(value: T): Mock => vi.fn(async () => value);
/**
 * The rejection is made when the mock is called and not when it is built, so a refusing mock that
 * goes unused leaves no unhandled rejection.
 */
export const refuse = (): Mock => vi.fn(async () => Promise.reject(new Error("refused")));

/**
 * Builds the mocks and puts them in place as the global bridge, so call it before mounting a
 * section. The mocks share no state: after a set, the matching get still gives its usual answer
 * unless the test changes it. The three channels are returned beside the bridge, so a test can
 * push into them.
 */
export function fakeBridge() {
  const engineChanged = channel<EngineSetup>();
  const setupChanged = channel<SetupState>();
  const updateChanged = channel<UpdateView>();
  const bridge = {
    engine: {
      get: answer(engine()),
      onChanged: engineChanged.on,
      secondCopy: answer(null),
      retrySwitch: answer(engine()),
      usePrevious: answer(engine()),
    },
    executables: { list: answer(tools()), setOverride: answer(tools()) },
    path: {
      status: answer(pathStatus()),
      add: answer({ changed: true, message: "Added to /home/ada/.zshrc. Open a new terminal." }),
      remove: answer({ changed: true, message: "Removed from /home/ada/.zshrc." }),
    },
    setup: { get: answer(setupState()), onChanged: setupChanged.on, run: answer({ ok: true, message: null }), setDismissed: answer(setupState()) },
    tray: { get: answer("automatic"), set: vi.fn(async (mode: string) => mode) },
    autostart: {
      status: answer({ on: false, changeable: true, message: null, hint: null }),
      set: answer({ changed: true, message: "Orvik will start when you sign in." }),
    },
    unattended: { get: answer(false), set: answer({ on: true, changed: true, message: "Orvik will start when you sign in." }) },
    notify: { get: answer(true), set: vi.fn(async (on: boolean) => on), test: answer({ message: "Sent a test notification." }) },
    update: { get: answer(updateView()), set: answer(updateView()), install: answer(updateView()), onChanged: updateChanged.on },
    diagnostics: { collect: answer({ status: "cancelled" }), show: answer(true) },
  };
  // A second call in the same test replaces the first bridge; changes made afterwards to the first
  // object no longer reach this global.
  (globalThis as { orvik?: unknown }).orvik = bridge;
  return { bridge, engineChanged, setupChanged, updateChanged };
}

export function removeBridge(): void {
  delete (globalThis as { orvik?: unknown }).orvik;
}

/** The control labelled by this exact text. */
export function labelled(label: string): HTMLElement {
  // The whole label must match. A missing label or control throws with the label's name, which
  // reads better than a failure on null later.
  const found = [...document.querySelectorAll("label")].find((el) => el.textContent === label);
  const control = found ? document.getElementById(found.htmlFor) : null;
  if (!control) throw new Error(`no control labelled ${label}`);
  return control;
}

/** The button reading exactly this, inside an element or the page. */
export function button(name: string, within: ParentNode = document): HTMLButtonElement | undefined {
  // Matching the full text keeps Sign out apart from Yes, sign out. Undefined for no match lets a
  // test check that a button is absent.
  return [...within.querySelectorAll("button")].find((el) => el.textContent === name);
}
