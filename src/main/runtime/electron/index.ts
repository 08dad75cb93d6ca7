/*
 * Adapts Electron's app, window, session and IPC objects to the runtime port, so callers deal in
 * plain values and wrapped windows. Creating a window builds the native one, records its web
 * contents as a permitted sender and returns a wrapper; dialogs and views later go from that
 * wrapper back to the native window. Requests from a page run through the bridge, which tells the
 * handler where they came from. Pushes go the other way through a window's send, whose promise
 * settles on the page's receipt or when the page can no longer give one.
 */
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { app, BrowserWindow, ipcMain, Menu, screen, session, type Session, type WebContents } from "electron";
import type { AppFacts, AppWindow, PageGuards, PermissionSession, Runtime, WindowOptions } from "../port.js";
import {
  clipboardArea,
  dialogArea,
  linkSchemeArea,
  loginItemArea,
  notificationArea,
  powerArea,
  shellArea,
  themeArea,
  trayArea,
  updaterArea,
} from "./areas.js";
import { viewArea } from "./views.js";
import { PUSH_TAKEN } from "../../../shared/ipc.js";
import { errorText } from "../../../shared/errors.js";

export interface ElectronRuntimeOptions {
  /** The built page folder. */
  pageFolder: string;
}

/** The packaged app's runtime. It translates calls and decides nothing. */
export function createElectronRuntime(opts: ElectronRuntimeOptions): Runtime {
  // Weak keys let a mapping go with its wrapper, so closing a window needs no cleanup here.
  const natives = new WeakMap<AppWindow, BrowserWindow>();
  // The web contents of the app's own windows: the only senders a request is taken from.
  const ownContents = new Set<Electron.WebContents>();
  // Read once, when the runtime is created. The user data path is left out because it can be
  // changed later, and is asked for on each call.
  const facts: AppFacts = {
    isPackaged: app.isPackaged,
    appPath: app.getAppPath(),
    exePath: app.getPath("exe"),
    resourcesPath: app.isPackaged ? process.resourcesPath : undefined,
    productName: app.getName(),
    version: app.getVersion(),
    platform: process.platform,
    arch: process.arch,
    home: os.homedir(),
  };
  return {
    app: {
      facts,
      userDataPath: () => app.getPath("userData"),
      setUserDataPath: (folder) => app.setPath("userData", folder),
      whenReady: () => app.whenReady(),
      // The event itself is handed on, so a handler can hold up the quit with preventDefault; the
      // same goes for will-quit.
      onBeforeQuit: (h) => void app.on("before-quit", (event) => h(event)),
      onWillQuit: (h) => void app.on("will-quit", (event) => h(event)),
      onAllWindowsClosed: (h) => void app.on("window-all-closed", () => h()),
      onChildProcessGone: (h) =>
        void app.on("child-process-gone", (_event, d) =>
          h({ type: d.type, reason: d.reason, exitCode: d.exitCode, name: d.name, serviceName: d.serviceName }),
        ),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      // Relaunch just schedules a new instance for when this one exits; the caller still has to
      // quit. Without args Electron reuses the current ones.
      relaunch: (args) => app.relaunch(args ? { args } : undefined),
      // A run through the bare Electron binary has the app's script after the executable; a packaged app has not.
      startArgs: () => process.argv.slice(process.defaultApp ? 2 : 1),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (h) => void app.on("second-instance", (_event, argv) => h(argv)),
      onActivate: (h) => void app.on("activate", () => h()),
      // An empty list removes the menu altogether, since null is what clears it.
      setApplicationMenu: (menus) =>
        Menu.setApplicationMenu(menus.length > 0 ? Menu.buildFromTemplate(menus.map((role) => ({ role }))) : null),
    },
    windows: {
      create: (options) => {
        const native = new BrowserWindow(toElectronOptions(options));
        const contents = native.webContents;
        // Registered before the caller gets the window, so the first request of its first page is
        // already recognised.
        ownContents.add(contents);
        contents.once("destroyed", () => ownContents.delete(contents));
        const win = wrapWindow(native);
        natives.set(win, native);
        return win;
      },
      defaultSession: () => permissionSession(session.defaultSession),
      builtPageUrl: () => pathToFileURL(path.join(opts.pageFolder, "index.html")).href,
    },
    screen: {
      primaryWorkArea: () => ({ ...screen.getPrimaryDisplay().workArea }),
    },
    bridge: {
      handle(name, handler) {
        ipcMain.handle(name, async (event, ...args: unknown[]) => {
          const frame = event.senderFrame;
          try {
            const own = ownContents.has(event.sender);
            // A foreign sender still reaches the handler, but with isMainFrame false, even from
            // its own top frame. The frame can be null when it has navigated or gone since
            // sending, which also gives false and no url.
            return await handler({ url: frame?.url, isMainFrame: own && frame !== null && frame === event.sender.mainFrame }, args);
          } catch (error) {
            // Electron hands the page the failure's toString(): a plain Error leaves only the message after "Error: ".
            throw new Error(errorText(error));
          }
        });
      },
    },
    tray: trayArea,
    notifications: notificationArea,
    dialogs: dialogArea((win) => {
      // No window given means the focused one, else the first open one. A given window that is
      // unknown or destroyed yields undefined instead of falling back to another, and the dialog
      // opens without a parent.
      const native = win ? natives.get(win) : (BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0]);
      return native && !native.isDestroyed() ? native : undefined;
    }),
    loginItems: loginItemArea,
    updater: updaterArea,
    linkScheme: linkSchemeArea,
    shell: shellArea,
    clipboard: clipboardArea,
    theme: themeArea,
    power: powerArea,
    views: viewArea((win) => {
      const native = natives.get(win);
      return native && !native.isDestroyed() ? native : undefined;
    }),
  };
}

/**
 * A position counts only as a pair: x 100 without y is dropped, and Electron centres the window.
 */
function toElectronOptions(o: WindowOptions): Electron.BrowserWindowConstructorOptions {
  return {
    show: o.show,
    ...(o.x !== undefined && o.y !== undefined ? { x: o.x, y: o.y } : {}),
    width: o.width,
    height: o.height,
    title: o.title,
    webPreferences: {
      contextIsolation: o.webPreferences.contextIsolation,
      sandbox: o.webPreferences.sandbox,
      nodeIntegration: o.webPreferences.nodeIntegration,
      ...(o.webPreferences.preload ? { preload: o.webPreferences.preload } : {}),
    },
  };
}

/**
 * A session holds one handler of each kind, so a later call replaces the earlier one. Both answers
 * are given synchronously.
 */
export function permissionSession(s: Session): PermissionSession {
  return {
    setPermissionRequestHandler: (h) => s.setPermissionRequestHandler((_contents, permission, callback) => callback(h(permission))),
    setPermissionCheckHandler: (h) => s.setPermissionCheckHandler((_contents, permission) => h(permission)),
  };
}

export function pageGuards(contents: WebContents): PageGuards {
  // Electron keeps a single window-open handler, so listeners gather here. They are told the
  // address but can't change the answer, which is deny even with no listener.
  const newWindow: ((url: string) => void)[] = [];
  contents.setWindowOpenHandler((details) => {
    for (const h of newWindow) h(details.url);
    return { action: "deny" };
  });
  return {
    // The details object doubles as the event: calling its preventDefault cancels the move.
    onWillNavigate: (h) => void contents.on("will-navigate", (details) => h(details.url, details)),
    onWillRedirect: (h) => void contents.on("will-redirect", (details) => h(details.url, details)),
    onWillFrameNavigate: (h) => void contents.on("will-frame-navigate", (details) => h(details.url, details.isMainFrame, details)),
    onNewWindow: (h) => void newWindow.push(h),
  };
}

/**
 * Settles each push once the page says it took it. A new document, a gone page or closed contents settle every
 * push still waiting, since their page will never answer.
 */
function pushReceipts(contents: WebContents): (channel: string) => Promise<void> {
  // Resolvers wait per channel, oldest first, because a receipt names just its channel. With two
  // pushes waiting on one channel, the first receipt settles the first push and the second stays.
  const waiting = new Map<string, (() => void)[]>();
  const settleAll = () => {
    const all = [...waiting.values()].flat();
    waiting.clear();
    for (const settle of all) settle();
  };
  const onTaken = (event: Electron.IpcMainEvent, channel: unknown) => {
    // ipcMain is shared by all windows, so this listener also hears other windows' receipts;
    // without the sender check they would settle this window's pushes.
    if (event.sender !== contents || typeof channel !== "string") return;
    waiting.get(channel)?.shift()?.();
  };
  ipcMain.on(PUSH_TAKEN, onTaken);
  contents.on("did-start-navigation", (details) => {
    // Moves within the document and in subframes leave the page's scripts running, so their
    // receipts can still come.
    if (details.isMainFrame && !details.isSameDocument) settleAll();
  });
  // Catches pushes sent after the navigation began, which the settling at its start came too early
  // for.
  contents.on("dom-ready", settleAll);
  contents.on("render-process-gone", settleAll);
  // ipcMain outlives the window: left in place, the listener would keep the closed contents in
  // memory.
  contents.once("destroyed", () => {
    ipcMain.removeListener(PUSH_TAKEN, onTaken);
    settleAll();
  });
  return (channel) =>
    new Promise<void>((resolve) => {
      // The promise body runs at once, so the push is in line before the caller gets the promise
      // back.
      const list = waiting.get(channel) ?? [];
      waiting.set(channel, list);
      list.push(resolve);
    });
}

function wrapWindow(win: BrowserWindow): AppWindow {
  const contents: WebContents = win.webContents;
  // Called once per window, as each call adds its own ipcMain listener and waiting list.
  const taken = pushReceipts(contents);
  return {
    ...pageGuards(contents),
    isDestroyed: () => win.isDestroyed(),
    load: (url) => win.loadURL(url),
    show: () => win.show(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    minimize: () => win.minimize(),
    restore: () => win.restore(),
    focus: () => win.focus(),
    isMinimized: () => win.isMinimized(),
    isVisible: () => win.isVisible(),
    // Electron takes whole pixels here: 10.6 becomes 11.
    setPosition: (x, y) => win.setPosition(Math.round(x), Math.round(y)),
    close: () => win.close(),
    onClose: (h) => void win.on("close", (event) => h(event)),
    onClosed: (h) => void win.on("closed", () => h()),
    onSessionEnd: (h) => void win.on("session-end", () => h()),
    // did-start-navigation comes before the guards' will-navigate: only did-navigate is a move that went ahead.
    onNavigated: (h) => void contents.on("did-navigate", (_event, url) => h(url)),
    onPageGone: (h) => void contents.on("render-process-gone", (_event, d) => h({ reason: d.reason, exitCode: d.exitCode })),
    onUnresponsive: (h) => void win.on("unresponsive", () => h()),
    onResponsive: (h) => void win.on("responsive", () => h()),
    send: (channel, json) => {
      // A push to a closed window resolves instead of failing, so a settled promise doesn't prove
      // that the page took it.
      if (win.isDestroyed() || contents.isDestroyed()) return Promise.resolve();
      // Queued before sending, so the receipt finds its resolver.
      const settled = taken(channel);
      contents.send(channel, json);
      return settled;
    },
  };
}
