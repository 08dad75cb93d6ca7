// Stand-ins of the embedded view area that record what the core asks of them.
import type {
  AppWindow,
  DeviceChooserKind,
  EmbeddedView,
  EmbeddedViewArea,
  EmbeddedViewSession,
  PageOptions,
  Preventable,
  Rect,
  ThemeArea,
  ViewDownload,
} from "../../../src/main/runtime/port.js";

/**
 * The undefined half covers a hook nobody has registered. Tests fire handlers with `?.`, so a
 * missing registration shows up as a move that was not stopped, not as a thrown error.
 */
type Handler<A extends unknown[]> = ((...args: A) => void) | undefined;

/** Whether the handler stopped the move. */
export function stops(fire: (event: Preventable) => void): boolean {
  // Read as soon as `fire` returns, so just a synchronous preventDefault counts. A handler that
  // called it after an await would be reported as letting the move through.
  let stopped = false;
  fire({ preventDefault: () => (stopped = true) });
  return stopped;
}

/**
 * Keeps one handler per hook, so a later registration replaces the earlier one. Tests call these
 * fields directly to play the platform asking for a permission, a device or a download.
 */
export class FakeSession implements EmbeddedViewSession {
  calls: string[] = [];
  request: ((permission: string) => boolean) | undefined;
  check: ((permission: string) => boolean) | undefined;
  device: (() => boolean) | undefined;
  display: (() => boolean) | undefined;
  bluetooth: (() => boolean) | undefined;
  chooser: ((kind: DeviceChooserKind) => string | undefined) | undefined;
  download: ((download: ViewDownload) => void) | undefined;
  /**
   * Looked at on each clear, so a test can switch it between two sign-ins. The call is recorded
   * before the rejection, which means failed clears still appear in `calls`.
   */
  failClears = false;

  setPermissionRequestHandler(h: (permission: string) => boolean): void {
    this.request = h;
  }
  setPermissionCheckHandler(h: (permission: string) => boolean): void {
    this.check = h;
  }
  setDevicePermissionHandler(h: () => boolean): void {
    this.device = h;
  }
  setDisplayMediaRequestHandler(h: () => boolean): void {
    this.display = h;
  }
  setBluetoothPairingHandler(h: () => boolean): void {
    this.bluetooth = h;
  }
  onSelectDevice(h: (kind: DeviceChooserKind) => string | undefined): void {
    this.chooser = h;
  }
  onWillDownload(h: (download: ViewDownload) => void): void {
    this.download = h;
  }
  clearStorageData(): Promise<void> {
    this.calls.push("clearStorageData");
    return this.failClears ? Promise.reject(new Error("locked")) : Promise.resolve();
  }
  clearCache(): Promise<void> {
    this.calls.push("clearCache");
    return this.failClears ? Promise.reject(new Error("locked")) : Promise.resolve();
  }
}

/**
 * `calls` keeps visibility, loads, reloads and closing in one ordered list, while placements go to
 * `bounds`. That split lets a test read the last action without a later placement hiding it.
 */
export class FakeView implements EmbeddedView {
  calls: string[] = [];
  bounds: Rect[] = [];
  address = "";
  loading = false;
  destroyed = false;
  nav: Handler<[string, Preventable]>;
  redirect: Handler<[string, boolean, Preventable]>;
  frame: Handler<[string, boolean, Preventable]>;
  newWindow: Handler<[string]>;
  loadingChanged: Handler<[boolean]>;
  navigated: Handler<[string]>;
  inPage: Handler<[string]>;
  loadFailed: Handler<[boolean]>;

  constructor(public session: EmbeddedViewSession) {}

  onWillNavigate(h: (url: string, event: Preventable) => void): void {
    this.nav = h;
  }
  onWillRedirect(h: (url: string, isMainFrame: boolean, event: Preventable) => void): void {
    this.redirect = h;
  }
  onWillFrameNavigate(h: (url: string, isMainFrame: boolean, event: Preventable) => void): void {
    this.frame = h;
  }
  onNewWindow(h: (url: string) => void): void {
    this.newWindow = h;
  }
  onLoadingChanged(h: (loading: boolean) => void): void {
    this.loadingChanged = h;
  }
  onNavigated(h: (url: string) => void): void {
    this.navigated = h;
  }
  onNavigatedInPage(h: (url: string) => void): void {
    this.inPage = h;
  }
  onLoadFailed(h: (isMainFrame: boolean) => void): void {
    this.loadFailed = h;
  }
  setBounds(bounds: Rect): void {
    // Appended even when equal to the last entry, so the length of the list tells whether the view
    // was placed again.
    this.bounds.push(bounds);
  }
  setVisible(visible: boolean): void {
    this.calls.push(visible ? "show" : "hide");
  }
  load(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.address = url;
    // The address is already set when this rejects, so `url()` answers the requested page although
    // the load failed. Callers have to handle the rejection, or the test run reports it as
    // unhandled. No navigation hook fires here; a test calls `arrive` for that.
    return Promise.reject(new Error("ERR_ABORTED"));
  }
  reload(): void {
    this.calls.push("reload");
  }
  url(): string {
    return this.address;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    this.calls.push("close");
    // Later calls are still recorded after this, so a test can notice a closed view being used.
    this.destroyed = true;
  }

  /** The page moved to the address and the move finished. */
  arrive(url: string): void {
    // Set before the hook runs, because a handler may ask `url()` for the page it was just told
    // about.
    this.address = url;
    this.navigated?.(url);
  }
}

export interface FakeWindow {
  window: AppWindow;
  sent: [string, unknown][];
  close(): void;
}

export function fakeWindow(): FakeWindow {
  const sent: [string, unknown][] = [];
  const closed: (() => void)[] = [];
  let destroyed = false;
  // Holds just the three members below. The cast hides the rest from the compiler, so code that
  // starts using another member of the window fails at run time, not at build time.
  const window = {
    isDestroyed: () => destroyed,
    // Parsing lets tests compare plain values, and text that is not JSON turns into a rejected
    // promise because the function is async.
    send: async (channel: string, json: string) => void sent.push([channel, JSON.parse(json)]),
    onClosed: (h: () => void) => closed.push(h),
  } as unknown as AppWindow;
  return {
    window,
    sent,
    close: () => {
      // Flipped before the listeners run, so a listener that asks `isDestroyed` gets true.
      destroyed = true;
      for (const h of closed) h();
    },
  };
}

export class FakeViews implements EmbeddedViewArea {
  sessions = new Map<string, FakeSession>();
  views: FakeView[] = [];
  attached: [AppWindow, string, PageOptions][] = [];
  content = { width: 800, height: 600 };
  zoom = 1;
  resized: (() => void)[] = [];
  zoomed: (() => void)[] = [];

  /**
   * One session per partition, made on first use. A test can therefore fetch the very session a
   * view runs on, and `calls` adds up across successive views of that partition.
   */
  session(partition: string): FakeSession {
    let session = this.sessions.get(partition);
    if (session === undefined) {
      session = new FakeSession();
      this.sessions.set(partition, session);
    }
    return session;
  }
  attach(window: AppWindow, partition: string, page: PageOptions): FakeView {
    this.attached.push([window, partition, page]);
    const view = new FakeView(this.session(partition));
    this.views.push(view);
    return view;
  }
  contentSize(): { width: number; height: number } {
    return this.content;
  }
  zoomFactor(): number {
    return this.zoom;
  }
  onResized(_window: AppWindow, h: () => void): void {
    this.resized.push(h);
  }
  onZoomChanged(_window: AppWindow, h: () => void): void {
    this.zoomed.push(h);
  }
  downloadsFolder(): string {
    return "/home/ada/Downloads";
  }
}

export class FakeTheme implements ThemeArea {
  dark = false;
  updated: (() => void)[] = [];
  shouldUseDarkColors(): boolean {
    return this.dark;
  }
  onUpdated(h: () => void): void {
    this.updated.push(h);
  }
  change(dark: boolean): void {
    // The new value is in place before listeners are told. They are told even when it equals the
    // old one, which lets a test check that a repeated theme causes no reload.
    this.dark = dark;
    for (const h of this.updated) h();
  }
}
