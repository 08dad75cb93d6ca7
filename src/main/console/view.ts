/**
 * The Console view: the signed-in cell's web console in an embedded view over the Console screen's placeholder,
 * in its own persistent, locked session. Made on the first visit, dropped with its session's data at every
 * sign-in or sign-out.
 */
import type { ConsoleLayout, ConsoleState } from "../../shared/console.js";
import { CONSOLE_CHANGED } from "../../shared/ipc.js";
import type { LoginDocument } from "../../shared/login.js";
import { openExternal } from "../desktop/external.js";
import { log } from "../base/log.js";
import { isDevOrTest } from "../base/paths.js";
import { pushTo } from "../base/pushes.js";
import type { AppWindow, EmbeddedView, EmbeddedViewArea, PageOptions, ThemeArea } from "../runtime/port.js";
import { loginDocument, onLoginChanged } from "../signin/saved.js";
import {
  cellAddress,
  clampBounds,
  consoleCellOf,
  decide,
  embedAddress,
  plainAddress,
  hostOf,
  onOrigin,
  PARTITION,
  type ConsoleCell,
  type Theme,
} from "./consoleRules.js";
import { guardConsole } from "./guard.js";
import { lockConsoleSession } from "./session.js";

export { parseLayout } from "./consoleRules.js";
import { errorText } from "../../shared/errors.js";

/** What the view needs from the machine besides the runtime's areas. */
export interface ConsoleMachine {
  loginDocument(): Promise<LoginDocument>;
  /** Answers the listener's removal. */
  onLoginChanged(listener: () => void): () => void;
  /** The gate to outside addresses. */
  openExternal(address: string): Promise<boolean>;
  devOrTest(): boolean;
  now(): number;
  /** Runs the callback on a later turn of the event loop. */
  later(callback: () => void): void;
}

export interface ConsoleAreas {
  views: EmbeddedViewArea;
  theme: ThemeArea;
}

const realMachine: ConsoleMachine = {
  loginDocument,
  onLoginChanged,
  openExternal: (address) => openExternal(address),
  devOrTest: isDevOrTest,
  now: () => Date.now(),
  later: (callback) => void setTimeout(callback, 0),
};

const PAGE: PageOptions = { contextIsolation: true, sandbox: true, nodeIntegration: false };

interface ConsoleModule {
  machine: ConsoleMachine;
  areas: ConsoleAreas | undefined;
  window: AppWindow | undefined;
  view: EmbeddedView | undefined;
  cell: ConsoleCell | undefined;
  layout: ConsoleLayout | undefined;
  /** The session is locked once per run. */
  locked: boolean;
  /** Raised by every sign-in or sign-out and by the window's end; a read that began before drops its result. */
  generation: number;
  /** The chain of clears of the session; a new view waits for it. */
  clearing: Promise<void>;
  making: boolean;
  resetGuard: (() => void) | undefined;
  /** A cell page a link asked for before the view existed. */
  held: string | undefined;
  /** The theme the page in view was last loaded with. */
  pageTheme: Theme | undefined;
  stopLogin: (() => void) | undefined;
  themeHooked: boolean;
  themeOn: boolean;
}

function fresh(machine: ConsoleMachine, generation: number): ConsoleModule {
  return {
    machine,
    areas: undefined,
    window: undefined,
    view: undefined,
    cell: undefined,
    layout: undefined,
    locked: false,
    generation,
    clearing: Promise.resolve(),
    making: false,
    resetGuard: undefined,
    held: undefined,
    pageTheme: undefined,
    stopLogin: undefined,
    themeHooked: false,
    themeOn: false,
  };
}

const s: ConsoleModule = fresh(realMachine, 0);


/** Runs a side effect whose failure changes nothing. */
function quietly(effect: () => Promise<unknown> | void): void {
  try {
    const done = effect();
    if (done instanceof Promise) done.catch(() => undefined);
  } catch {
    // Ignored: the page shows whatever the view shows.
  }
}

function toBrowser(address: string): void {
  quietly(() => s.machine.openExternal(address));
}

async function savedCell(): Promise<ConsoleCell | undefined> {
  try {
    return consoleCellOf(await s.machine.loginDocument(), s.machine.devOrTest());
  } catch {
    return undefined;
  }
}

function liveState(): ConsoleState {
  const { view, cell } = s;
  if (view === undefined || view.isDestroyed() || cell === undefined) {
    return { signedIn: cell !== undefined, host: cell === undefined ? "" : hostOf(cell.href), onCell: true, loading: false };
  }
  const url = view.url();
  return { signedIn: true, host: hostOf(url), onCell: onOrigin(url, cell.origin), loading: view.isLoading() };
}

function push(): void {
  const window = s.window;
  if (window === undefined || window.isDestroyed()) return;
  pushTo(window, CONSOLE_CHANGED, liveState());
}

function place(): void {
  const { view, window, areas, layout } = s;
  if (view === undefined || window === undefined || areas === undefined || layout?.visible !== true) return;
  view.setBounds(clampBounds(layout.bounds, areas.views.zoomFactor(window), areas.views.contentSize(window)));
}

function endView(): void {
  const view = s.view;
  s.view = undefined;
  s.resetGuard = undefined;
  if (view !== undefined) quietly(() => view.close());
}

/** Loads the guard's hooks do not see are judged here. */
function loadChecked(address: string): void {
  const { view, cell } = s;
  if (view === undefined || cell === undefined) return;
  const verdict = decide(view.url(), address, cell.origin, cell.cloud, s.machine.devOrTest());
  if (verdict === "inside") {
    s.resetGuard?.();
    quietly(() => view.load(address));
  } else if (verdict === "external") {
    toBrowser(address);
  }
}

function loadEmbedded(address: string): void {
  const theme: Theme = s.areas?.theme.shouldUseDarkColors() === true ? "dark" : "light";
  s.pageTheme = theme;
  loadChecked(embedAddress(address, theme));
}

function makeView(window: AppWindow, areas: ConsoleAreas, cell: ConsoleCell): void {
  if (!s.locked) {
    lockConsoleSession(areas.views.session(PARTITION), () => areas.views.downloadsFolder());
    s.locked = true;
  }
  const view = areas.views.attach(window, PARTITION, PAGE);
  s.view = view;
  const mine = () => s.view === view;
  s.resetGuard = guardConsole(view, {
    origins: () => (mine() && s.cell !== undefined ? { cell: s.cell.origin, cloud: s.cell.cloud } : undefined),
    devOrTest: s.machine.devOrTest(),
    openExternal: toBrowser,
    dropped: (url) => log("warn", "console: too many addresses for the browser at once, one was dropped", { host: hostOf(url) }),
    now: () => s.machine.now(),
  });
  const changed = () => {
    if (mine()) push();
  };
  view.onNavigated(changed);
  view.onNavigatedInPage(changed);
  view.onLoadingChanged(changed);
  view.setVisible(s.layout?.visible === true);
  place();
  const first = s.held ?? cell.href;
  s.held = undefined;
  loadEmbedded(first);
}

async function ensureView(): Promise<void> {
  if (s.view !== undefined || s.making || s.window === undefined || s.areas === undefined) return;
  s.making = true;
  const generation = s.generation;
  try {
    await s.clearing;
    const cell = await savedCell();
    const { window, areas } = s;
    if (s.generation !== generation || window === undefined || areas === undefined || s.layout?.visible !== true) {
      if (s.generation === generation) s.cell = cell;
      return;
    }
    s.cell = cell;
    if (cell !== undefined) makeView(window, areas, cell);
  } catch (error) {
    log("warn", "console: the view could not be made", { error: errorText(error) });
  } finally {
    s.making = false;
    if (s.generation !== generation && s.layout?.visible === true) void ensureView();
    push();
  }
}

/** The state now; with no view the saved cell is read first. */
export async function consoleState(): Promise<ConsoleState> {
  if (s.view === undefined) {
    const generation = s.generation;
    const cell = await savedCell();
    if (s.generation === generation && s.view === undefined) s.cell = cell;
  }
  return liveState();
}

/** Keeps the layout; makes, shows, hides and places the view. */
export function setConsoleLayout(layout: ConsoleLayout): void {
  s.layout = layout;
  const view = s.view;
  if (view === undefined) {
    if (layout.visible) void ensureView();
    return;
  }
  view.setVisible(layout.visible);
  place();
}

export function reloadConsole(): void {
  const { view, cell } = s;
  if (view === undefined || cell === undefined) return;
  if (view.url() === "") {
    loadEmbedded(cell.href);
    return;
  }
  s.resetGuard?.();
  quietly(() => view.reload());
}

export function consoleOpenInBrowser(): void {
  const { view, cell } = s;
  if (view === undefined) return;
  const url = view.url();
  // The browser gets the console as a person opens it, without the embedded mode the core asked for.
  toBrowser(cell !== undefined && onOrigin(url, cell.origin) ? plainAddress(url) : url);
}

export function consoleBackToOrvik(): void {
  if (s.cell !== undefined) loadEmbedded(s.cell.href);
}

/** True when the cell's page will be shown in the view, now or once it is made. */
export async function openConsolePath(cellPath: string): Promise<boolean> {
  if (s.view === undefined) {
    const generation = s.generation;
    const cell = await savedCell();
    if (s.generation !== generation) return false;
    if (s.view === undefined) s.cell = cell;
  }
  const cell = s.cell;
  const address = cell === undefined ? undefined : cellAddress(cell.origin, cellPath);
  if (address === undefined) return false;
  if (s.view !== undefined) {
    loadEmbedded(address);
  } else {
    s.held = address;
    if (s.layout?.visible === true) void ensureView();
  }
  return true;
}

/** After a sign-in or sign-out: the old view and everything its session stored are dropped. */
export async function consoleLoginChanged(): Promise<void> {
  s.generation += 1;
  endView();
  s.cell = undefined;
  s.held = undefined;
  s.pageTheme = undefined;
  const session = s.areas?.views.session(PARTITION);
  if (session !== undefined) {
    const clear = (step: () => Promise<void>) => Promise.resolve().then(step).catch(() => undefined);
    s.clearing = s.clearing.then(async () => {
      await clear(() => session.clearStorageData());
      await clear(() => session.clearCache());
    });
  }
  await s.clearing;
  if (s.layout?.visible === true) await ensureView();
  push();
}

/** A page of the cell is loaded again with the system's new theme; another site's page is left alone. */
export function themeChanged(): void {
  const { view, cell, areas } = s;
  if (view === undefined || cell === undefined || areas === undefined) return;
  const theme: Theme = areas.theme.shouldUseDarkColors() ? "dark" : "light";
  if (theme === s.pageTheme || !onOrigin(view.url(), cell.origin)) return;
  loadEmbedded(view.url());
}

/** Wires the view to the app window; makes no view. */
export function initConsole(window: AppWindow, areas: ConsoleAreas): void {
  s.window = window;
  s.areas = areas;
  s.stopLogin ??= s.machine.onLoginChanged(() => {
    consoleLoginChanged().catch((error: unknown) => log("warn", "console: the sign-in change failed", { error: errorText(error) }));
  });
  s.themeOn = true;
  if (!s.themeHooked) {
    s.themeHooked = true;
    areas.theme.onUpdated(() => {
      if (s.themeOn) themeChanged();
    });
  }
  areas.views.onResized(window, place);
  areas.views.onZoomChanged(window, () => s.machine.later(place));
  window.onClosed(() => {
    if (s.window !== window) return;
    s.themeOn = false;
    s.generation += 1;
    endView();
    s.window = undefined;
  });
}

/** Replaces parts of the machine (tests). */
export function setConsoleMachine(machine: Partial<ConsoleMachine>): void {
  s.machine = { ...s.machine, ...machine };
}

/** Forgets the window, the view and the machine (tests). */
export function resetConsole(): void {
  s.stopLogin?.();
  Object.assign(s, fresh(realMachine, s.generation + 1));
}
