/*
 * Runs the app core in plain Node and shows its window through a Chromium that playwright-core
 * drives. One state object is shared by the launch, the window and the shutdown code. The expected
 * order is: set the data folder, request the single-instance lock, wait for whenReady, then create
 * the window. Page requests come in through one exposed binding and are dispatched to the handlers
 * registered on the bridge. An unprevented quit, an exit call and the signal timeout all end in
 * finish, and the process exit listeners then release the lock and start a relaunch.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { defaultUserDataPath } from "../defaults.js";
import type { AppFacts, ChildProcessGoneDetails, Preventable, Rect, RequestHandler, Runtime, WindowOptions } from "../port.js";
import { browserEnv, chromiumArgs, findChromium } from "./browser.js";
import { Control } from "./control.js";
import { SingleInstance } from "./singleInstance.js";
import {
  clipboardStandIn,
  dialogStandIn,
  linkSchemeStandIn,
  loginItemStandIn,
  notificationStandIn,
  shellStandIn,
  themeStandIn,
  trayStandIn,
  updaterStandIn,
  viewStandIn,
} from "./standins.js";
import { Handlers, preventable } from "./emitter.js";
import { LocalWindow, PAGE_ORIGIN, type WindowBounds } from "./window.js";

/** The permissions a page can ask Chromium for. */
const PERMISSIONS = [
  "geolocation",
  "notifications",
  "camera",
  "microphone",
  "midi",
  "clipboard-read",
  "clipboard-write",
  "background-sync",
  "persistent-storage",
  "screen-wake-lock",
  "display-capture",
  "idle-detection",
  "local-fonts",
  "window-management",
  "storage-access",
  "keyboard-lock",
  "pointer-lock",
  "speaker-selection",
  "nfc",
  "payment-handler",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "periodic-background-sync",
  "background-fetch",
];

export interface LocalRuntimeOptions {
  /** The folder holding the app's package description. */
  appPath: string;
  /** The built page folder. */
  pageFolder: string;
}

/** The runtime of this machine: the core in Node, the window a Chromium app window driven by playwright-core. */
export function createLocalRuntime(opts: LocalRuntimeOptions): Runtime {
  const pkg = readPackage(opts.appPath);
  // A missing or unreadable package.json gives an empty object, so the name and version fall back
  // to the defaults here. The product name also decides the default data folder below.
  const facts: AppFacts = {
    isPackaged: false,
    appPath: opts.appPath,
    exePath: process.execPath,
    resourcesPath: undefined,
    productName: pkg.productName ?? pkg.name ?? "Orvik",
    version: pkg.version ?? "0.0.0",
    platform: process.platform,
    arch: process.arch,
    home: os.homedir(),
  };
  // Control and SingleInstance read userData through closures, so a folder set later is used by
  // their next call. The browser profile takes its path when launch runs.
  const state = {
    userData: defaultUserDataPath(facts.platform, process.env, facts.home, facts.productName),
    ready: undefined as Promise<void> | undefined,
    context: undefined as BrowserContext | undefined,
    workArea: { x: 0, y: 0, width: 1280, height: 800 } as Rect,
    window: undefined as LocalWindow | undefined,
    quitting: false,
    relaunchArgs: undefined as string[] | undefined,
    // Only the copy that holds the data folder opens its browser: a later start quits or rescues without one.
    lockHeld: false,
  };
  const handlers = new Map<string, RequestHandler>();
  const beforeQuit = new Handlers<[Preventable]>();
  const willQuit = new Handlers<[Preventable]>();
  const allClosed = new Handlers<[]>();
  const childGone = new Handlers<[ChildProcessGoneDetails]>();
  const secondInstance = new Handlers<[string[]]>();
  const control = new Control(() => state.userData);
  // Constructed before the exit listener further down is added. Exit listeners run in the order
  // they were registered, so the lock is released before a relaunched copy is spawned and looks
  // for it.
  const single = new SingleInstance(() => state.userData, (argv) => secondInstance.emit(argv));

  // Runs at most once, through the promise whenReady keeps. It stores the context for create,
  // applyPermissions and finish to use.
  async function launch(): Promise<void> {
    const executablePath = findChromium(process.env);
    if (executablePath === undefined) {
      // A synchronous write, so the message is out before process.exit ends the process on the
      // next line.
      fs.writeSync(2, "No Chromium was found. Install chromium, or set ORVIK_DESKTOP_CHROMIUM to its absolute path.\n");
      process.exit(1);
    }
    // On Linux with neither an X nor a Wayland display there is nothing to draw on, so the browser
    // runs headless.
    const headless = process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
    const context = await chromium.launchPersistentContext(path.join(state.userData, "browser"), {
      executablePath,
      env: browserEnv(process.env),
      headless,
      viewport: null,
      args: chromiumArgs({ debugPort: process.env.ORVIK_DESKTOP_DEBUG_PORT?.trim() }),
      // The sandbox stays on; Chromium cannot start with it as root.
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ["--enable-automation"],
      // A signal quits the app the runtime's way, so what the core started is ended too.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    state.context = context;
    // Also fires when finish closes the context, but quitting is set by then, so a planned end is
    // not reported as a crash.
    context.on("close", () => {
      const win = state.window;
      if (!state.quitting) {
        childGone.emit({ type: "Browser", reason: "crashed", exitCode: null });
      }
      if (win && !win.isDestroyed()) win.markClosed();
    });
    // A persistent context usually opens with a page already; reusing it avoids a second window.
    const page = context.pages()[0] ?? (await context.newPage());
    // Handlers are looked up when a request arrives, so those registered after launch are found
    // too. An error thrown here rejects the promise the page is waiting on.
    await context.exposeBinding("__orvikRequest", async (source, name: unknown, args: unknown) => {
      const handler = typeof name === "string" ? handlers.get(name) : undefined;
      // The name is repeated in the message only if it has the form "word:word", such as
      // "files:open"; any other text from the page is left out.
      if (!handler) throw new Error(typeof name === "string" && /^[a-z]+:[A-Za-z]+$/.test(name) ? `Refused ${name}: there is no such request.` : "Refused: there is no such request.");
      const frame = source.frame;
      // A page the app's page opened is refused at once, like any other frame.
      return handler({ url: frame.url(), isMainFrame: source.page === page && frame === page.mainFrame() }, Array.isArray(args) ? args : []);
    });
    context.on("page", (opened) => {
      if (opened !== page) state.window?.refuseNewWindow(opened);
    });
    try {
      // Needs a live page, so it comes last in the launch. If it fails, primaryWorkArea keeps
      // reporting 1280 by 800.
      state.workArea = await page.evaluate<Rect>("({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })");
    } catch {
      // keep the default work area
    }
  }

  // Chromium asks no handler per request, so each permission is set once to what the handler answers for it.
  async function applyPermissions(handler: (permission: string) => boolean): Promise<void> {
    // Before launch has finished there is no context, and the call returns without setting
    // anything.
    const context = state.context;
    const page = context?.pages()[0];
    if (!context || !page) return;
    const cdp = await context.newCDPSession(page).catch(() => undefined);
    if (!cdp) return;
    for (const name of PERMISSIONS) {
      // The handler is asked once per name, here. If its answers change later, Chromium does not
      // notice until a handler is set again.
      const setting = handler(name) ? "granted" : "denied";
      // A name this Chromium does not know is rejected; swallowing that lets the rest of the list
      // be applied.
      await cdp.send("Browser.setPermission", { permission: { name }, setting }).catch(() => {});
    }
    // The session stays: Chromium drops the settings a session made when it detaches.
  }

  // Only synchronous work completes in an exit listener, and spawn starts the child synchronously.
  // Detached and without shared streams, the child outlives this process.
  process.on("exit", () => {
    if (state.relaunchArgs === undefined) return;
    const child = spawn(process.execPath, [...process.execArgv, ...state.relaunchArgs], { detached: true, stdio: "ignore", env: process.env });
    child.unref();
  });

  // A signal is this runtime's shutdown of the system: the core hears of it and quits without asking;
  // should its ending hang, the process ends anyway.
  const shutdown = new Handlers<[]>();
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    // The listener uses app, which is declared further down; that works because signals are
    // delivered from the event loop, after this function has returned.
    process.on(signal, () => {
      if (state.quitting) return;
      shutdown.emit();
      app.quit();
      // Also covers a quit that a handler prevented: after 10 seconds finish runs whatever the
      // handlers answered. unref keeps the timer from holding the process open.
      setTimeout(() => void finish(0), 10_000).unref();
    });
  }

  // The order matters. quitting is set first so that closing the browser raises neither a crash
  // nor an all-closed event; pending hand-overs are then sent, and process.exit comes last because
  // it would cut both off.
  async function finish(code: number): Promise<void> {
    state.quitting = true;
    await single.settled();
    await state.context?.close().catch(() => {});
    process.exit(code);
  }

  const app: Runtime["app"] = {
      facts,
      userDataPath: () => state.userData,
      setUserDataPath: (folder) => {
        state.userData = folder;
      },
      // The first call decides and later calls get the same promise. The lock must therefore be
      // requested before it: without the lock this resolves with no browser, and creating a window
      // then throws.
      whenReady: () => (state.ready ??= state.lockHeld ? launch() : Promise.resolve()),
      onBeforeQuit: (h) => beforeQuit.add(h),
      onWillQuit: (h) => willQuit.add(h),
      onAllWindowsClosed: (h) => allClosed.add(h),
      onChildProcessGone: (h) => childGone.add(h),
      // Two rounds, each with a fresh event: if a before-quit handler prevents, the will-quit
      // handlers never hear of it. quitting is set only in finish, so a prevented quit can be
      // tried again.
      quit: () => {
        if (state.quitting) return;
        const before = preventable();
        beforeQuit.emit(before.event);
        if (before.prevented()) return;
        const will = preventable();
        willQuit.emit(will.event);
        if (will.prevented()) return;
        void finish(0);
      },
      // Skips both rounds of handlers, so nothing can prevent it.
      exit: (code) => void finish(code),
      relaunch: (args) => {
        // Only notes the arguments; the new copy starts when this process exits. The default
        // begins with the script path, and a given list replaces it whole.
        state.relaunchArgs = args ?? process.argv.slice(1);
      },
      // Node runs the main script: the start's own arguments follow it.
      startArgs: () => process.argv.slice(2),
      setAppUserModelId: () => {},
      requestSingleInstanceLock: () => {
        state.lockHeld = single.request(process.argv);
        return state.lockHeld;
      },
      onSecondInstance: (h) => secondInstance.add(h),
      onActivate: () => {},
      // A browser window has no menu bar of its own.
      setApplicationMenu: () => {},
    };

  return {
    app,
    windows: {
      // state.window is never cleared, so a second call throws even after the first window has
      // closed.
      create(options: WindowOptions) {
        const context = state.context;
        if (!context) throw new Error("The window can only be made once the runtime is ready.");
        if (state.window) throw new Error("The app has one window.");
        const page = context.pages()[0];
        if (!page) throw new Error("The browser has no window.");
        return createWindow(context, page, options);
      },
      builtPageUrl: () => `${PAGE_ORIGIN}/index.html`,
      defaultSession: () => ({
        // Both setters write the same Chromium settings, one per permission.
        setPermissionRequestHandler: (h) => void applyPermissions(h),
        setPermissionCheckHandler: (h) => void applyPermissions(h),
      }),
    },
    screen: {
      // A copy, so a caller that changes the rectangle does not change the stored one.
      primaryWorkArea: () => ({ ...state.workArea }),
    },
    bridge: {
      handle(name, handler) {
        // Without this check a second registration would silently replace the first in the map.
        if (handlers.has(name)) throw new Error(`A handler for '${name}' is registered already.`);
        handlers.set(name, handler);
      },
    },
    tray: trayStandIn(control),
    notifications: notificationStandIn(control),
    dialogs: dialogStandIn(control),
    loginItems: loginItemStandIn(control),
    updater: updaterStandIn,
    linkScheme: linkSchemeStandIn(control),
    shell: shellStandIn(control),
    clipboard: clipboardStandIn(control),
    theme: themeStandIn(control),
    power: { onShutdown: (h) => shutdown.add(h) },
    views: viewStandIn(control),
  };

  function createWindow(context: BrowserContext, page: Page, options: WindowOptions): LocalWindow {
    // Bounds need the browser's window id, which arrives later; calls made before then wait for it in order.
    const session = context.newCDPSession(page).catch(() => undefined);
    // Never rejects: if the session or the window id cannot be had, it resolves to undefined and
    // bounds calls do nothing.
    const target = session
      .then(async (cdp) => (cdp ? { cdp, windowId: (await cdp.send("Browser.getWindowForTarget")).windowId } : undefined))
      .catch(() => undefined);
    // Every call chains on the same promise, so the size and position set below are sent in the
    // order they were made.
    const applyBounds = (bounds: WindowBounds) =>
      void target.then((t) => t?.cdp.send("Browser.setWindowBounds", { windowId: t.windowId, bounds })).catch(() => {});
    const win = new LocalWindow(page, session, applyBounds, opts.pageFolder, options);
    state.window = win;
    // The pattern matches every address, so requests of all pages in this context go through the
    // window's route method.
    void context.route("**/*", (route, request) => win.route(route, request));
    const preload = options.webPreferences.preload;
    if (preload) {
      // The script is wrapped in a function that supplies module and exports, since a page has
      // neither. Chromium runs it in each new document before the page's own scripts, so it must
      // be added before the page is loaded.
      const source = fs.readFileSync(preload, "utf8");
      void context.addInitScript({ content: `(function (module, exports) {\n${source}\n})({ exports: {} }, {});` });
    }
    win.setSize(options.width, options.height);
    if (options.x !== undefined && options.y !== undefined) win.setPosition(options.x, options.y);
    // An omitted show counts as false here, so the window starts minimized unless show is set.
    if (!options.show) win.minimize();
    win.onClosed(() => {
      // During finish the process is ending already, so handlers that might quit in response are
      // not called.
      if (!state.quitting) allClosed.emit();
    });
    return win;
  }
}

function readPackage(appPath: string): { name?: string; productName?: string; version?: string } {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(appPath, "package.json"), "utf8"));
    return typeof parsed === "object" && parsed !== null ? (parsed as { name?: string; productName?: string; version?: string }) : {};
  } catch {
    return {};
  }
}
