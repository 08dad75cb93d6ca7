// Start at sign-in, and how a start shows its window.
import type { AutostartChange, AutostartStatus } from "../../shared/autostart.js";
import { host } from "../base/host.js";
import { ownEnv } from "../base/ownEnv.js";
import { desktopHomeOf, isDevOrTest, platformName } from "../base/paths.js";
import { autostartFor, HIDDEN_ARG, type AutostartDeps } from "../platform/autostart/index.js";
import { nodeUserFiles } from "../platform/userFiles.js";
import type { LoginItemArea } from "../runtime/port.js";

export {
  autostartFor,
  HIDDEN_ARG,
  LEFTOVER_ENTRY,
  MAC_APPROVAL,
  NOT_AVAILABLE,
  STALE_ENTRY,
  WIN_BLOCKED,
} from "../platform/autostart/index.js";
export type { AutostartDeps, AutostartState } from "../platform/autostart/index.js";

export const CLEAN_PROFILE = "not changed in a clean profile";
/** An activation this soon after a hidden start comes with the launch, not from the person. */
export const LAUNCH_ACTIVATE_MS = 2_000;

export type StartMode = "show" | "hide" | "minimize";

function isClean(deps: AutostartDeps): boolean {
  return deps.desktopHome !== undefined || deps.devOrTest;
}

export async function autostartStatus(deps: AutostartDeps, system: string = platformName()): Promise<AutostartStatus> {
  if (isClean(deps)) return { on: false, changeable: false, message: CLEAN_PROFILE, hint: null };
  const state = await autostartFor(system).state(deps);
  return { on: state.on, changeable: state.unavailable === null, message: state.unavailable, hint: state.hint };
}

export async function setAutostart(deps: AutostartDeps, on: boolean, system: string = platformName()): Promise<AutostartChange> {
  if (isClean(deps)) return { changed: false, message: CLEAN_PROFILE };
  return autostartFor(system).set(deps, on);
}

/** The real machine, built anew at each request. */
export function systemAutostartDeps(loginItems: LoginItemArea): AutostartDeps {
  return {
    desktopHome: desktopHomeOf(process.env),
    devOrTest: isDevOrTest(),
    loginItems,
    env: ownEnv(),
    home: host().facts.home,
    fs: nodeUserFiles,
  };
}

/** macOS passes no arguments to login items but tells whether it opened the app at login. */
export function hiddenStart(args: readonly string[], loginItems: LoginItemArea, system: string = platformName()): boolean {
  if (system === "darwin") return loginItems.get([]).wasOpenedAtLogin === true;
  return args.includes(HIDDEN_ARG);
}

export function startMode(hidden: boolean, hasTray: boolean): StartMode {
  if (!hidden) return "show";
  return hasTray ? "hide" : "minimize";
}

/** Only the first activation of a hidden start, right after the launch, leaves the window hidden. */
export function activateShows(hidden: boolean, alreadyActivated: boolean, msSinceStart: number): boolean {
  return !(hidden && !alreadyActivated && msSinceStart <= LAUNCH_ACTIVATE_MS);
}

export function secondInstanceShows(args: readonly string[]): boolean {
  return !args.includes(HIDDEN_ARG);
}
