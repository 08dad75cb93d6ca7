// A stand-in for the `electron` module that follows Electron's documented behaviour, so that the Electron
// adapter can run in Node. Tests drive it through `fake` (what a person, the page or the system does) and read
// what the adapter asked of it.
import { EventEmitter } from "node:events";

/** An event whose default a listener may stop, as Electron hands them out. */
export interface FakeEvent {
  preventDefault(): void;
  defaultPrevented: boolean;
}

function electronEvent<T extends object>(fields: T = {} as T): T & FakeEvent {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** Told of the one-copy calls the app makes ("lock", "quit"), as they are made. */
let observe: (call: string) => void = () => {};

class FakeFrame {
  constructor(
    public url: string,
    readonly contents: FakeWebContents,
  ) {}
}

class FakeSession extends EventEmitter {
  permissionRequest: ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | undefined;
  permissionCheck: ((contents: unknown, permission: string) => boolean) | undefined;
  displayMedia: ((request: object, callback: (streams: { video?: unknown; audio?: unknown } | null) => void) => void) | undefined;

  setPermissionRequestHandler(h: FakeSession["permissionRequest"]) {
    this.permissionRequest = h;
  }
  setPermissionCheckHandler(h: FakeSession["permissionCheck"]) {
    this.permissionCheck = h;
  }
  setDisplayMediaRequestHandler(h: FakeSession["displayMedia"]) {
    this.displayMedia = h;
  }
  setDevicePermissionHandler() {}
  setBluetoothPairingHandler() {}
  clearStorageData() {
    return Promise.resolve();
  }
  clearCache() {
    return Promise.resolve();
  }
}

const sessions = new Map<string, FakeSession>();

export const session = {
  get defaultSession(): FakeSession {
    return session.fromPartition("");
  },
  fromPartition(partition: string): FakeSession {
    let s = sessions.get(partition);
    if (!s) sessions.set(partition, (s = new FakeSession()));
    return s;
  },
};

interface NavigateOptions {
  /** A link, a script, a drop: the page's own move (the will-* events fire). loadURL is none. */
  byPage?: boolean;
  mainFrame?: boolean;
  sameDocument?: boolean;
}

export class FakeWebContents extends EventEmitter {
  readonly mainFrame: FakeFrame = new FakeFrame("", this);
  readonly session = session.defaultSession;
  readonly sent: [string, unknown][] = [];
  private destroyed = false;
  windowOpenHandler: ((details: { url: string }) => { action: "allow" | "deny" }) | undefined;

  setWindowOpenHandler(h: FakeWebContents["windowOpenHandler"]) {
    this.windowOpenHandler = h;
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.destroyed = true;
  }
  getURL() {
    return this.mainFrame.url;
  }
  send(channel: string, payload: unknown) {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.sent.push([channel, payload]);
  }
  getZoomFactor() {
    return 1;
  }

  /**
   * A navigation in Electron's documented order. Document: did-start-navigation, will-frame-navigate and
   * will-navigate (main frame; both only when the page started it), did-frame-navigate, did-navigate (main frame);
   * nothing after a cancellable event that was stopped. In-page: did-start-navigation, did-navigate-in-page.
   * Answers whether the navigation went ahead.
   */
  navigate(url: string, o: NavigateOptions = {}): boolean {
    const isMainFrame = o.mainFrame ?? true;
    const details = { url, isMainFrame, isSameDocument: o.sameDocument ?? false, frame: null, initiator: null };
    this.emit("did-start-navigation", electronEvent(details), url, details.isSameDocument, isMainFrame, 1, 1);
    if (o.sameDocument) {
      if (isMainFrame) this.mainFrame.url = url;
      this.emit("did-navigate-in-page", electronEvent(), url, isMainFrame, 1, 1);
      return true;
    }
    if (o.byPage) {
      const frameNav = electronEvent({ ...details, isSameDocument: false });
      this.emit("will-frame-navigate", frameNav);
      if (frameNav.defaultPrevented) return false;
      if (isMainFrame) {
        const nav = electronEvent({ ...details, isSameDocument: false });
        this.emit("will-navigate", nav, url, false, true, 1, 1);
        if (nav.defaultPrevented) return false;
      }
    }
    this.emit("did-frame-navigate", electronEvent(), url, -1, "", isMainFrame, 1, 1);
    if (!isMainFrame) return true;
    this.mainFrame.url = url;
    this.emit("did-navigate", electronEvent(), url, -1, "");
    return true;
  }

  loadURL(url: string): Promise<void> {
    this.navigate(url);
    return Promise.resolve();
  }
}

const windows: FakeBrowserWindow[] = [];

export class FakeBrowserWindow extends EventEmitter {
  readonly webContents = new FakeWebContents();
  readonly contentView = { addChildView() {}, removeChildView() {} };
  private destroyed = false;
  visible: boolean;
  minimized = false;

  constructor(readonly options: { show?: boolean } = {}) {
    super();
    this.visible = options.show ?? true;
    windows.push(this);
  }
  static getAllWindows(): FakeBrowserWindow[] {
    return windows.filter((w) => !w.destroyed);
  }
  static getFocusedWindow(): FakeBrowserWindow | null {
    return null;
  }
  isDestroyed() {
    return this.destroyed;
  }
  loadURL(url: string) {
    return this.webContents.loadURL(url);
  }
  show() {
    this.visible = true;
  }
  showInactive() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  minimize() {
    this.minimized = true;
  }
  restore() {
    this.minimized = false;
  }
  focus() {}
  isMinimized() {
    return this.minimized;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  setPosition() {}
  getContentSize() {
    return [960, 640];
  }

  /** The person's close button, or close(): a close a listener may stop; answers whether the window closed. */
  close(): boolean {
    if (this.destroyed) return true;
    const event = electronEvent();
    this.emit("close", event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }

  /** Closes at once, without the close event. */
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroy();
    this.emit("closed");
    if (!appState.quitting && FakeBrowserWindow.getAllWindows().length === 0) {
      // Electron quits by itself only when nobody listens.
      if (app.listenerCount("window-all-closed") > 0) app.emit("window-all-closed");
      else app.quit();
    }
  }
}
export { FakeBrowserWindow as BrowserWindow };

type InvokeHandler = (event: object, ...args: unknown[]) => unknown;
const handlers = new Map<string, InvokeHandler>();

export const ipcMain = Object.assign(new EventEmitter(), {
  handle(channel: string, listener: InvokeHandler) {
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, listener);
  },
});

const appState = {
  ready: false,
  quitting: false,
  ended: undefined as string | undefined,
  lockHeldElsewhere: false,
  packaged: true,
  userData: "/fake/userData",
  relaunched: [] as unknown[],
  pendingSecond: [] as string[][],
  protocolClients: [] as unknown[][],
};

class FakeApp extends EventEmitter {
  get isPackaged() {
    return appState.packaged;
  }
  getAppPath() {
    return "/fake/app";
  }
  getPath(name: string) {
    return name === "userData" ? appState.userData : `/fake/${name}`;
  }
  setPath(name: string, value: string) {
    if (name === "userData") appState.userData = value;
  }
  getName() {
    return "Orvik";
  }
  getVersion() {
    return "1.2.3";
  }
  whenReady(): Promise<void> {
    return appState.ready ? Promise.resolve() : new Promise((resolve) => this.once("ready", () => resolve()));
  }
  isReady() {
    return appState.ready;
  }
  setAppUserModelId() {}
  setAsDefaultProtocolClient(...args: unknown[]) {
    appState.protocolClients.push(args);
    return true;
  }
  requestSingleInstanceLock() {
    observe("lock");
    return !appState.lockHeldElsewhere;
  }
  relaunch(options?: unknown) {
    appState.relaunched.push(options ?? {});
  }
  exit(code: number) {
    appState.ended = `exit ${code}`;
  }
  getLoginItemSettings() {
    return { openAtLogin: false, executableWillLaunchAtLogin: false, status: "not-registered", wasOpenedAtLogin: false };
  }
  setLoginItemSettings() {}

  /**
   * Electron's quit: before-quit (stoppable), then a close of every window (any window can stop the quit), then
   * will-quit (stoppable), then the app ends. window-all-closed is not emitted on the way.
   */
  quit() {
    observe("quit");
    if (appState.ended) return;
    const before = electronEvent();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    appState.quitting = true;
    for (const win of FakeBrowserWindow.getAllWindows()) {
      if (!win.close()) {
        appState.quitting = false;
        return;
      }
    }
    const will = electronEvent();
    this.emit("will-quit", will);
    if (will.defaultPrevented) {
      appState.quitting = false;
      return;
    }
    appState.ended = "quit";
    this.emit("quit", electronEvent(), 0);
  }
}

export const app = new FakeApp();

export const screen = { getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }) };

export interface FakeMenuItem {
  label?: string;
  role?: string;
  submenu?: FakeMenuItem[];
}
export const Menu = {
  applicationMenu: undefined as FakeMenuItem[] | null | undefined,
  buildFromTemplate: (items: FakeMenuItem[]) => items,
  setApplicationMenu(menu: FakeMenuItem[] | null) {
    Menu.applicationMenu = menu;
  },
};

export class Tray extends EventEmitter {
  setToolTip() {}
  setContextMenu() {}
  destroy() {}
}
export class Notification extends EventEmitter {
  static isSupported() {
    return false;
  }
  show() {}
}
export class WebContentsView {
  readonly webContents = new FakeWebContents();
  setBounds() {}
  setVisible() {}
}
export const clipboard = { writeText() {} };
export const dialog = {
  answers: [] as number[],
  asked: [] as string[],
  showMessageBox(...args: unknown[]) {
    const options = args[args.length - 1] as { message: string; cancelId?: number };
    dialog.asked.push(options.message);
    return Promise.resolve({ response: dialog.answers.shift() ?? options.cancelId ?? 0, checkboxChecked: false });
  },
  showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }),
  showSaveDialog: () => Promise.resolve({ canceled: true, filePath: "" }),
};
export const nativeTheme = Object.assign(new EventEmitter(), { shouldUseDarkColors: false });
export const powerMonitor = new EventEmitter();
export const shell = { openExternal: () => Promise.resolve(), showItemInFolder() {} };
export const autoUpdater = new EventEmitter();

/** What the system, a person or the page does to the app. */
export const fake = {
  reset() {
    observe = () => {};
    handlers.clear();
    ipcMain.removeAllListeners();
    sessions.clear();
    windows.length = 0;
    app.removeAllListeners();
    powerMonitor.removeAllListeners();
    autoUpdater.removeAllListeners();
    Menu.applicationMenu = undefined;
    dialog.answers = [];
    dialog.asked = [];
    Object.assign(appState, {
      ready: false,
      quitting: false,
      ended: undefined,
      lockHeldElsewhere: false,
      packaged: true,
      userData: "/fake/userData",
      relaunched: [],
      pendingSecond: [],
      protocolClients: [],
    });
  },
  state: appState,
  observe(listener: (call: string) => void) {
    observe = listener;
  },
  windows: () => FakeBrowserWindow.getAllWindows(),
  get allWindows() {
    return windows;
  },

  /** The runtime becomes ready. A second start that came before is handed over one task later. */
  ready() {
    appState.ready = true;
    app.emit("ready", electronEvent(), {});
    const pending = appState.pendingSecond.splice(0);
    if (pending.length) setImmediate(() => pending.forEach((argv) => app.emit("second-instance", electronEvent(), argv, "/", {})));
  },

  /** A later start on the same data folder; before ready, Electron holds it until ready. */
  secondStart(argv: string[]) {
    if (!appState.ready) appState.pendingSecond.push(argv);
    else setImmediate(() => app.emit("second-instance", electronEvent(), argv, "/", {}));
  },

  /** Windows ends the session: session-end on each window, then the process ends, with no quit events. */
  endSession() {
    for (const win of FakeBrowserWindow.getAllWindows()) win.emit("session-end", electronEvent({ reasons: ["shutdown"] }));
    appState.ended = "session ended";
  },

  /**
   * The page calls ipcRenderer.invoke from the frame at `frameUrl`. As Electron does, a failure reaches the page as
   * Error("Error invoking remote method '<channel>': " + the error's toString()).
   */
  async invoke(contents: FakeWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    const event = { sender: contents, senderFrame: contents.mainFrame, processId: 1, frameId: 1 };
    try {
      return structuredClone(await handler(event, ...args));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  },

  /** The page's ipcRenderer.send. */
  send(contents: FakeWebContents, channel: string, ...args: unknown[]) {
    ipcMain.emit(channel, { sender: contents, senderFrame: contents.mainFrame }, ...args);
  },

  /**
   * The page asks to capture the screen. Electron checks the callback's streams: null refuses; streams without
   * the requested video throw a TypeError in the main process.
   */
  requestDisplayMedia(s: FakeSession): "refused" | "granted" {
    let answer: "refused" | "granted" | undefined;
    s.displayMedia?.({ frame: null, securityOrigin: "https://cell.example", videoRequested: true, audioRequested: false, userGesture: true }, (streams) => {
      if (streams === null) {
        answer = "refused";
        return;
      }
      if (!streams.video) throw new TypeError("Video was requested, but no video stream was provided");
      answer = "granted";
    });
    if (answer === undefined) throw new Error("The display-media handler did not answer.");
    return answer;
  },
};

export default { app, BrowserWindow: FakeBrowserWindow, ipcMain, session, screen, Menu, Tray, Notification, WebContentsView, clipboard, dialog, nativeTheme, powerMonitor, shell, autoUpdater };
