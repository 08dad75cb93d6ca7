// The desktop runtime as the core sees it. Adapters translate these calls and decide nothing.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An event whose default the handler may stop. */
export interface Preventable {
  preventDefault(): void;
}

/** Facts about the running app that never change during a run. */
export interface AppFacts {
  isPackaged: boolean;
  /** The app's own folder (the one holding its package description). */
  appPath: string;
  /** The running executable. */
  exePath: string;
  /** The packaged app's resources folder, where shipped programs lie; none in an unpackaged run. */
  resourcesPath?: string | undefined;
  productName: string;
  version: string;
  /** "win32", "darwin", "linux", … */
  platform: string;
  /** "x64", "arm64", … */
  arch: string;
  home: string;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number | null;
  name?: string | undefined;
  serviceName?: string | undefined;
}

export interface AppLifecycle {
  readonly facts: AppFacts;
  userDataPath(): string;
  /** Only before ready. */
  setUserDataPath(folder: string): void;
  whenReady(): Promise<void>;
  onBeforeQuit(handler: (event: Preventable) => void): void;
  onWillQuit(handler: (event: Preventable) => void): void;
  onAllWindowsClosed(handler: () => void): void;
  /** One of the runtime's own helper processes ended unexpectedly. */
  onChildProcessGone(handler: (details: ChildProcessGoneDetails) => void): void;
  quit(): void;
  exit(code: number): void;
  /** Start the app again when this process exits. */
  relaunch(args?: string[]): void;
  /** The arguments this start was given, without the runtime's own (its executable, and the app's script when run by a bare runtime). */
  startArgs(): string[];
  /** The id the system groups the app's windows and notices by (Windows). */
  setAppUserModelId(id: string): void;
  /** The one-copy lock of the data folder; false when another copy holds it (that copy is told of this start). */
  requestSingleInstanceLock(): boolean;
  /** A later start of the app handed over its command line. */
  onSecondInstance(handler: (argv: string[]) => void): void;
  /** The person activated the app (macOS: the Dock). */
  onActivate(handler: () => void): void;
  /** The app's menu bar: these standard menus in order; none at all when empty. */
  setApplicationMenu(menus: MenuRole[]): void;
}

/** A standard menu the runtime fills itself: the app's own (About, Hide, Quit) and Edit (undo, copy, paste, …). */
export type MenuRole = "appMenu" | "editMenu";

export interface PageOptions {
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  /** Absolute path of the bridge script run before the page. */
  preload?: string | undefined;
}

export interface WindowOptions {
  show: boolean;
  x?: number | undefined;
  y?: number | undefined;
  width: number;
  height: number;
  title: string;
  webPreferences: PageOptions;
}

export interface PageGoneDetails {
  reason: string;
  exitCode: number | null;
}

/** The hooks a page's guard uses; a handler stops the move with the event's preventDefault. */
export interface PageGuards {
  /** A navigation of the main frame to a new document that the page or a person started. */
  onWillNavigate(handler: (url: string, event: Preventable) => void): void;
  onWillRedirect(handler: (url: string, event: Preventable) => void): void;
  /** A navigation of any frame, the main one included. */
  onWillFrameNavigate(handler: (url: string, isMainFrame: boolean, event: Preventable) => void): void;
  /** A request of the page for a new window; the runtime always refuses it and tells the address. */
  onNewWindow(handler: (url: string) => void): void;
}

/** A browsing session whose permission requests and checks are answered by the handlers. */
export interface PermissionSession {
  setPermissionRequestHandler(handler: (permission: string) => boolean): void;
  setPermissionCheckHandler(handler: (permission: string) => boolean): void;
}

export interface AppWindow extends PageGuards {
  isDestroyed(): boolean;
  load(url: string): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  setPosition(x: number, y: number): void;
  close(): void;
  /**
   * The window is about to close (the person or `close()`); a handler keeps it open with the event's
   * preventDefault. Absent where the runtime cannot hold a close.
   */
  onClose?(handler: (event: Preventable) => void): void;
  onClosed(handler: () => void): void;
  /** The window's system session ends (Windows): the app ends next, without its quit's events. */
  onSessionEnd(handler: () => void): void;
  /**
   * A navigation of the main frame to a new document went ahead, the first load included; one a guard stopped
   * and a move within the page are none.
   */
  onNavigated(handler: (url: string) => void): void;
  onPageGone(handler: (details: PageGoneDetails) => void): void;
  onUnresponsive(handler: () => void): void;
  onResponsive(handler: () => void): void;
  /**
   * A push to the page's subscribers, its payload as JSON text. Settles once the page has taken it, or at once
   * when it is dropped because the window or its page is gone; never rejects.
   */
  send(channel: string, json: string): Promise<void>;
}

export interface WindowArea {
  create(options: WindowOptions): AppWindow;
  /** The window's own browsing session. */
  defaultSession(): PermissionSession;
  /** The address of the built page file in the page folder, as this runtime serves it. */
  builtPageUrl(): string;
}

export interface ScreenArea {
  primaryWorkArea(): Rect;
}

export interface RequestSender {
  /** The sending frame's address, when the runtime knows it. */
  url: string | undefined;
  isMainFrame: boolean;
}

/** Answers once; a throw rejects the page's call with the error's message. */
export type RequestHandler = (sender: RequestSender, args: unknown[]) => unknown;

export interface BridgeTransport {
  /** One handler per request name. */
  handle(name: string, handler: RequestHandler): void;
}

export interface Runtime {
  app: AppLifecycle;
  windows: WindowArea;
  screen: ScreenArea;
  bridge: BridgeTransport;
  tray: TrayArea;
  notifications: NotificationArea;
  dialogs: DialogArea;
  loginItems: LoginItemArea;
  updater: UpdaterArea;
  linkScheme: LinkSchemeArea;
  shell: ShellArea;
  clipboard: ClipboardArea;
  theme: ThemeArea;
  power: PowerArea;
  views: EmbeddedViewArea;
}

export interface PowerArea {
  /** The system shuts down or the session ends. */
  onShutdown(handler: () => void): void;
}

// Areas the later parts of the shell fill in. Declared here so their shape is fixed in one place.

/** A download a view's page started; the person is asked where to save it. */
export interface ViewDownload {
  /** The file name the server or page proposes; may hold folders. */
  suggestedName: string;
  /** Asks through the system's save dialog, proposing this path. */
  askWhereToSave(defaultPath: string): void;
}

export type DeviceChooserKind = "hid" | "serial" | "usb";

export interface EmbeddedViewSession extends PermissionSession {
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
  /** Access to a device the page already knows of; false refuses it. */
  setDevicePermissionHandler(handler: () => boolean): void;
  /** A request to capture the screen or a window; false hands the page nothing. */
  setDisplayMediaRequestHandler(handler: () => boolean): void;
  /** A Bluetooth pairing the page asks for; false does not confirm it. */
  setBluetoothPairingHandler(handler: () => boolean): void;
  /** A device chooser; the answered device id is chosen, none cancels it with no device. */
  onSelectDevice(handler: (kind: DeviceChooserKind) => string | undefined): void;
  onWillDownload(handler: (download: ViewDownload) => void): void;
}

export interface EmbeddedView extends Omit<PageGuards, "onWillRedirect"> {
  session: EmbeddedViewSession;
  onWillRedirect(handler: (url: string, isMainFrame: boolean, event: Preventable) => void): void;
  setBounds(bounds: Rect): void;
  setVisible(visible: boolean): void;
  /** Settles when the load ends; rejects when it fails. */
  load(url: string): Promise<void>;
  reload(): void;
  /** The page's address; "" before it has one. */
  url(): string;
  isLoading(): boolean;
  /** Its page is gone. */
  isDestroyed(): boolean;
  /** Takes the view off its window and closes its page. */
  close(): void;
  onLoadingChanged(handler: (loading: boolean) => void): void;
  /** A navigation of the main frame finished. */
  onNavigated(handler: (url: string) => void): void;
  /** A move within the page (its fragment or history state) finished. */
  onNavigatedInPage(handler: (url: string) => void): void;
  onLoadFailed(handler: (isMainFrame: boolean) => void): void;
}

export interface EmbeddedViewArea {
  /** The browsing session of a partition ("persist:…" is kept on disk). */
  session(partition: string): EmbeddedViewSession;
  /** Makes a view on the partition's session and adds it to the window, over its page. */
  attach(window: AppWindow, partition: string, page: PageOptions): EmbeddedView;
  /** The window's content area in window pixels. */
  contentSize(window: AppWindow): { width: number; height: number };
  /** The zoom factor of the window's own page. */
  zoomFactor(window: AppWindow): number;
  onResized(window: AppWindow, handler: () => void): void;
  /** The window's own page changed its zoom; the new factor may not be known yet. */
  onZoomChanged(window: AppWindow, handler: () => void): void;
  /** The person's Downloads folder. */
  downloadsFolder(): string;
}

export interface TrayMenuItem {
  label?: string;
  type?: "normal" | "separator";
  enabled?: boolean;
  click?: () => void;
}

export interface TrayIcon {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(handler: () => void): void;
  destroy(): void;
}

export interface TrayArea {
  create(iconPath: string): TrayIcon;
}

/** One system notification; the core holds it until it is clicked or closed, so it is not discarded early. */
export interface SystemNotification {
  onClick(handler: () => void): void;
  onClose(handler: () => void): void;
  show(): void;
}

export interface NotificationArea {
  isSupported(): boolean;
  create(title: string, body: string): SystemNotification;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel?: string;
}

export interface MessageBoxAnswer {
  response: number;
  checkboxChecked: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** Extensions without the dot. */
  filters?: { name: string; extensions: string[] }[];
}

export interface DialogArea {
  messageBox(window: AppWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  chooseFolder(window: AppWindow | undefined, title: string): Promise<string | undefined>;
  /** None when cancelled or without a path. */
  chooseSavePath(window: AppWindow | undefined, defaultPath: string, options?: SaveDialogOptions): Promise<string | undefined>;
  showItemInFolder(path: string): void;
}

export interface LoginItemStatus {
  openAtLogin: boolean;
  executableWillLaunchAtLogin?: boolean;
  status?: string;
  wasOpenedAtLogin?: boolean;
}

export interface LoginItemArea {
  get(args: string[]): LoginItemStatus;
  set(openAtLogin: boolean, args: string[]): void;
}

/** A generic update feed; downgrades are never allowed. */
export interface UpdaterFeed {
  url: string;
  channel: string;
  allowPrerelease: boolean;
  /** Windows: the folder the update installs into. */
  installDirectory?: string | undefined;
}

export interface UpdaterClient {
  /** A found update downloads by itself; nothing installs at an ordinary quit. */
  prepare(): void;
  setFeed(feed: UpdaterFeed): void;
  checkForUpdates(): Promise<void>;
  /** Quits and installs without the installer's own windows. */
  quitAndInstall(restartAfter: boolean): void;
  on(event: "checking" | "available" | "not-available" | "progress" | "downloaded" | "error", handler: (info: unknown) => void): void;
}

export interface UpdaterArea {
  load(): Promise<UpdaterClient>;
}

export interface LinkSchemeArea {
  /** Registers the app as the system's handler of the scheme. */
  register(scheme: string): boolean;
  /** A link handed over by the system (macOS), also before ready. */
  onOpenUrl(handler: (url: string) => void): void;
}

export interface ShellArea {
  openExternal(url: string): Promise<void>;
}

export interface ClipboardArea {
  writeText(text: string): void;
}

export interface ThemeArea {
  shouldUseDarkColors(): boolean;
  onUpdated(handler: () => void): void;
}
