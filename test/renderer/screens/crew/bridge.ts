// A stand-in bridge for the Crew screen, and the screen mounted in a memory router.
import { createElement as h, type ComponentType } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { vi } from "vitest";
import type { CrewActionOutcome, CrewActionState, CrewProgress, CrewState } from "../../../../src/shared/crew.js";
import type { StatusDocument, StatusStation } from "../../../../src/shared/documents.js";
import type { EngineSetup } from "../../../../src/shared/engineSetup.js";
import type { Orvik } from "../../../../src/renderer/orvik.js";
import { Crew } from "../../../../src/renderer/screens/crew/Crew.js";
import type { StartPanelProps, SysTerminalButtonProps, TabRequest } from "../../../../src/renderer/screens/crew/parts.js";
import { mount, settle, type Mounted } from "../../mosaro/dom.js";

type Listener<T> = (payload: T) => void;

/**
 * The screen gets `on` as its subscribe call, and the test speaks through `push`. Both work on the
 * closed-over set, not on `this`, so `on` can be handed out by itself.
 */
function channel<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    on: (listener: Listener<T>) => {
      listeners.add(listener);
      // `void` drops the boolean that delete returns, so unsubscribing gives back nothing.
      return () => void listeners.delete(listener);
    },
    // Runs the listeners inside act, so the render they cause is done once the returned promise is
    // awaited.
    push: (payload: T) => settle(() => listeners.forEach((l) => l(payload))),
    // A getter, so a test reads the number of listeners at that moment, such as 1 while mounted
    // and 0 after leaving.
    get count() {
      return listeners.size;
    },
  };
}

/**
 * By default nothing runs and nothing has finished yet.
 */
export const idle = (over: Partial<CrewActionState> = {}): CrewActionState => ({ running: null, runningStation: null, startedAt: null, last: null, ...over });

export const station = (name: string, over: Partial<StatusStation> = {}): StatusStation => ({
  station: name,
  role: "builder",
  model: "opus",
  effort: "high",
  state: "working",
  tempo: "steady",
  detail: "ticket 12",
  ...over,
});

/**
 * Overrides replace whole fields and nothing is recomputed: passing one station still leaves
 * `running` at 2 unless that is passed too.
 */
export const statusDoc = (over: Partial<StatusDocument> = {}): StatusDocument =>
  ({ schema_version: 1, crew: "home", orchestrator: "boss", stations: [station("boss", { role: "orchestrator" }), station("ada")], running: 2, ...over });

/**
 * The merge is shallow, so an `action` override has to be a complete one, which is why tests build
 * it with `idle`.
 */
export const crewState = (over: Partial<CrewState> = {}): CrewState => ({
  action: idle(),
  status: statusDoc(),
  events: [],
  connection: "connected",
  error: null,
  ...over,
});

/**
 * Succeeds by default; a failure needs both `ok: false` and its `error`.
 */
export const outcome = (over: Partial<CrewActionOutcome>): CrewActionOutcome => ({ name: "up", ok: true, notes: [], error: null, ...over });

/**
 * The test's side of the bridge: channels to push through and mocks to reprogram or inspect.
 */
export interface FakeBridge {
  crewChanged: ReturnType<typeof channel<CrewState>>;
  progressPushed: ReturnType<typeof channel<CrewProgress>>;
  engineChanged: ReturnType<typeof channel<EngineSetup>>;
  get: ReturnType<typeof vi.fn<() => Promise<CrewState>>>;
  action: ReturnType<typeof vi.fn<(name: string, reason?: string) => Promise<CrewActionOutcome>>>;
  stationAction: ReturnType<typeof vi.fn<(name: string, station: string) => Promise<CrewActionOutcome>>>;
  progress: ReturnType<typeof vi.fn<() => Promise<CrewProgress | null>>>;
  engineGet: ReturnType<typeof vi.fn<() => Promise<EngineSetup>>>;
}

/** Puts a stand-in `orvik` on the global; the read answers `first` (never, when none). */
export function installBridge(first: CrewState | null = crewState()): FakeBridge {
  // A promise that never settles holds the screen in its state from before the first read.
  const never = new Promise<never>(() => {});
  const fake: FakeBridge = {
    crewChanged: channel<CrewState>(),
    progressPushed: channel<CrewProgress>(),
    engineChanged: channel<EngineSetup>(),
    get: vi.fn(() => (first ? Promise.resolve(first) : never)),
    action: vi.fn((name: string) => Promise.resolve(outcome({ name: name as CrewActionOutcome["name"] }))),
    stationAction: vi.fn((name: string, st: string) => Promise.resolve(outcome({ name: name as CrewActionOutcome["name"], station: st }))),
    progress: vi.fn(() => Promise.resolve(null)),
    engineGet: vi.fn(() => Promise.resolve({ watchOther: null } as EngineSetup)),
  };
  // Shares the mocks of `fake` instead of wrapping them, so an answer changed after installing,
  // but before mounting, is the one the screen gets.
  const bridge = {
    crew: {
      get: fake.get,
      action: fake.action,
      stationAction: fake.stationAction,
      progress: fake.progress,
      onChanged: fake.crewChanged.on,
      onProgress: fake.progressPushed.on,
    },
    engine: { get: fake.engineGet, onChanged: fake.engineChanged.on },
  };
  // Only `crew` and `engine` exist on this object, and the casts hide that from the type checker.
  // A second install replaces the first.
  (globalThis as unknown as { orvik: Partial<Orvik> }).orvik = bridge as unknown as Orvik;
  return fake;
}

/** Shows where the screen went, with the state it handed along. */
function Elsewhere() {
  const location = useLocation();
  // Without a state the text ends in "null", as in "/terminal null"; with one it reads like
  // '/setup {"step":"crew"}'.
  return h("p", { "data-testid": "elsewhere" }, `${location.pathname} ${JSON.stringify(location.state ?? null)}`);
}

/** Stands in for the system-terminal button: a plain button that reports what it was given. */
const SystemTerminal: ComponentType<SysTerminalButtonProps> = (props) => {
  // A click opens nothing and reports success at once through `onOpened`.
  const control = h("button", { type: "button", "data-systerminal": props.station ?? "", onClick: () => props.onOpened?.() }, props.label);
  // `wrap` lets the caller put the control inside an element of its own, such as a menu entry.
  return props.wrap ? props.wrap(control) : control;
};

export interface Screen {
  mounted: Mounted;
  requests: TabRequest[];
  /** The start panel's onStart. */
  start: StartPanelProps["onStart"];
}

/**
 * `routeState` becomes the state of the first location, as when the tray sends `{ ask: "down" }`.
 * Tests call `installBridge` first, so the screen finds its bridge when it mounts. Any path but
 * "/" shows `Elsewhere`.
 */
export async function mountCrew(routeState?: unknown): Promise<Screen> {
  const requests: TabRequest[] = [];
  let start: StartPanelProps["onStart"] = () => {};
  const StartPanel: ComponentType<StartPanelProps> = ({ onStart }) => {
    // Overwritten on each render, so it holds the latest handler.
    start = onStart;
    return h("div", { "data-testid": "start-panel" });
  };
  const mounted = await mount(
    h(
      MemoryRouter,
      { initialEntries: [{ pathname: "/", state: routeState }] },
      h(
        Routes,
        null,
        h(Route, { path: "/", element: h(Crew, { requestTab: (r: TabRequest) => requests.push(r), StartPanel, SystemTerminal }) }),
        h(Route, { path: "*", element: h(Elsewhere) }),
      ),
    ),
  );
  // The wrapper looks `start` up when called. Returning the variable itself would fix the handler
  // of the first renders.
  return { mounted, requests, start: (profile, params) => start(profile, params) };
}

export const buttons = (root: ParentNode = document) => [...root.querySelectorAll("button")];

/**
 * Matches the whole text or the whole aria-label and takes the first hit in document order, so
 * pass a root where a label occurs twice. Throwing names the label that was not found, instead of
 * failing later on a null element.
 */
export const button = (label: string, root: ParentNode = document) => {
  const found = buttons(root).find((b) => b.textContent === label || b.getAttribute("aria-label") === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

/**
 * Keeps document order, so comparing the result checks the order as well.
 */
export const enabledLabels = (root: ParentNode) => buttons(root).filter((b) => !b.disabled).map((b) => b.textContent);
