import fs from "node:fs";
import path from "node:path";
import { host } from "../base/host.js";
import { desktopHomeOf } from "../base/paths.js";
import type { AppWindow, PageOptions, Rect, Runtime, WindowOptions } from "../runtime/port.js";

export const WINDOW_WIDTH = 960;
export const WINDOW_HEIGHT = 640;

/** The sentence that refuses this start, or none. */
export function startupRefusal(env: NodeJS.ProcessEnv, devOrTest: boolean): string | undefined {
  const home = desktopHomeOf(env);
  if (home !== undefined && !path.isAbsolute(home)) {
    return `ORVIK_DESKTOP_HOME must be an absolute path to a folder. It is set to "${home}".`;
  }
  if (devOrTest && home === undefined) return "Set ORVIK_DESKTOP_HOME to a scratch folder to run a dev or test build.";
  if (home === undefined && Object.keys(env).some((k) => k === "CLAUDECODE" || k.startsWith("FACTORY_") || k.startsWith("CLAUDE_CODE_"))) {
    return "Orvik was started from a Claude Code or crew session. Set ORVIK_DESKTOP_HOME to a scratch folder.";
  }
  return undefined;
}

export function windowOptions(hidden: boolean, bridgeScript: string | undefined, quietAt: { x: number; y: number } | undefined): WindowOptions {
  const webPreferences: PageOptions = { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: bridgeScript };
  return {
    show: !hidden && quietAt === undefined,
    ...(quietAt ? { x: quietAt.x, y: quietAt.y } : {}),
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    title: "Orvik",
    webPreferences,
  };
}

export function quietTestWindow(env: NodeJS.ProcessEnv): boolean {
  return env.ORVIK_DESKTOP_TEST === "1" && env.ORVIK_DESKTOP_TRAY !== "1" && env.E2E_SHOW !== "1";
}

/** The test build without a tray: closing the window quits and no start is hidden. */
export function plainTestBuild(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORVIK_DESKTOP_TEST === "1" && env.ORVIK_DESKTOP_TRAY !== "1";
}

/** The quiet window's top-left corner: wholly inside the work area, in its bottom-right corner. */
export function quietCorner(workArea: Rect): { x: number; y: number } {
  return {
    x: workArea.x + Math.max(0, workArea.width - WINDOW_WIDTH),
    y: workArea.y + Math.max(0, workArea.height - WINDOW_HEIGHT),
  };
}

/** Where the built app keeps its parts: the page folder and the bridge script beside the main script's folder. */
export interface BuildLayout {
  mainFolder: string;
  pageFolder: string;
  bridgeScript: string;
}

export function buildLayout(mainFolder: string): BuildLayout {
  const root = path.dirname(mainFolder);
  return { mainFolder, pageFolder: path.join(root, "renderer"), bridgeScript: path.join(root, "bridge", "preload.cjs") };
}

/** The development server's address, read only in an unpackaged run. */
export function devServerUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (host().facts.isPackaged) return undefined;
  const url = env.ORVIK_DESKTOP_DEV_SERVER?.trim();
  return url ? url : undefined;
}

export function readPackageText(): string {
  try {
    return fs.readFileSync(path.join(host().facts.appPath, "package.json"), "utf8");
  } catch {
    return "";
  }
}

export interface WindowDeps {
  runtime: Runtime;
  env: NodeJS.ProcessEnv;
  bridgeScript: string | undefined;
  /** The address this run loads as its own page. */
  ownPage: string;
  /** Applied to the page before anything is loaded. */
  guard?: (window: AppWindow) => void;
  /** Attached before the first load, so the first load is known from a reload. */
  watch?: (window: AppWindow) => void;
  /** Called once the first load of the page ended, loaded or not. */
  onFirstLoad?: () => void;
}

/** Makes the one window and loads the app's own page into it. */
export function createWindow(hidden: boolean, deps: WindowDeps): AppWindow {
  const quiet = quietTestWindow(deps.env);
  const quietAt = quiet ? quietCorner(deps.runtime.screen.primaryWorkArea()) : undefined;
  const win = deps.runtime.windows.create(windowOptions(hidden, deps.bridgeScript, quietAt));
  if (quiet) win.showInactive();
  deps.guard?.(win);
  deps.watch?.(win);
  void win
    .load(deps.ownPage)
    .catch(() => {})
    .finally(() => deps.onFirstLoad?.());
  return win;
}
