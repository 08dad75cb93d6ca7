// The live terminal views of the page, and the text read-out that dev and test builds offer automation.
import type { Orvik } from "../orvik.js";
import type { Emulator } from "./emulator.js";

export interface LiveScreen {
  /** The view's current tab index. */
  tab(): number;
  emulator: Emulator;
}

const HOOK_NAME = "__orvikTerminalText";
/** Only dev and test builds list this profile. */
const TEST_PROFILE = "fake-tui";

const state = { screens: new Set<LiveScreen>(), hookChecked: false };

export function addScreen(screen: LiveScreen): void {
  state.screens.add(screen);
}

export function removeScreen(screen: LiveScreen): void {
  state.screens.delete(screen);
}

/** The text of the live view at that tab index, or the empty text. */
export function terminalText(tab: number): string {
  for (const screen of state.screens) if (screen.tab() === tab) return screen.emulator.lines().join("\n");
  return "";
}

/** Looked at once per page: the read-out is defined only when the core lists the test profile. */
export function installTestHook(terminal: Pick<Orvik["terminal"], "profiles">): void {
  if (state.hookChecked) return;
  state.hookChecked = true;
  terminal
    .profiles()
    .then((names) => {
      if (Array.isArray(names) && names.includes(TEST_PROFILE)) {
        Object.defineProperty(globalThis, HOOK_NAME, { value: terminalText, configurable: true, writable: true });
      }
    })
    .catch(() => {});
}

export function resetTerminalScreens(): void {
  state.screens.clear();
  state.hookChecked = false;
  delete (globalThis as Record<string, unknown>)[HOOK_NAME];
}
