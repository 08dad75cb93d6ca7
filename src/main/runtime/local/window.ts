import fs from "node:fs";
import type { CDPSession, Page, Request, Route } from "playwright-core";
import type { AppWindow, PageGoneDetails, Preventable, WindowOptions } from "../port.js";
import { contentType, pageFile } from "./browser.js";
import { Handlers, preventable } from "./emitter.js";

export const PAGE_ORIGIN = "https://app.orvik.invalid";
const PING_EVERY_MS = 1000;
const NOT_ANSWERING_MS = 5000;

type WindowState = "normal" | "minimized";
export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/**
 * The script that hands the page's bridge one push. JSON text is a script expression of the same value, read by the
 * page's own parser without another round of escaping; only a "__proto__" key means something else there, so such a
 * payload crosses as text to parse.
 */
export function pushScript(channel: string, json: string): string {
  const value = json.includes('"__proto__"') ? `JSON.parse(${JSON.stringify(json)})` : json;
  return `globalThis.__orvikPush?.(${JSON.stringify(channel)}, ${value})`;
}

/** The one window: a Chromium app window whose page is served from the page folder on a private origin. */
export class LocalWindow implements AppWindow {
  private destroyed = false;
  private minimized = false;
  private visible: boolean;
  private readonly allowedOrigins = new Set([PAGE_ORIGIN]);
  private navRequestSeen = false;
  private pingTimer: NodeJS.Timeout | undefined;
  private unresponsive = false;
  readonly closed = new Handlers<[]>();
  private readonly navigated = new Handlers<[string]>();
  private readonly gone = new Handlers<[PageGoneDetails]>();
  private readonly notAnswering = new Handlers<[]>();
  private readonly answering = new Handlers<[]>();
  private readonly willNavigate = new Handlers<[string, Preventable]>();
  private readonly willRedirect = new Handlers<[string, Preventable]>();
  private readonly willFrameNavigate = new Handlers<[string, boolean, Preventable]>();
  private readonly newWindow = new Handlers<[string]>();
  private ownLoad: string | undefined;
  /** The address the app loaded, and whether the window is on its way back to it. */
  private home: string | undefined;
  private returning = false;

  constructor(
    private readonly page: Page,
    /** The page's own debugging session: pushes go over it as plain script, cheaper than the driver's evaluate. */
    private readonly cdp: Promise<CDPSession | undefined>,
    private readonly applyBounds: (bounds: WindowBounds) => void,
    private readonly pageFolder: string,
    options: WindowOptions,
  ) {
    this.visible = options.show;
    page.on("crash", () => {
      this.stopPing();
      this.gone.emit({ reason: "crashed", exitCode: null });
    });
    page.on("close", () => this.markClosed());
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      const seen = this.navRequestSeen;
      this.navRequestSeen = false;
      if (this.home !== undefined && !this.isOwnAddress(url)) {
        // Moved off the app's page without a request to guard (about:blank, data:, blob:): that is a reload,
        // and the window goes back to its own page.
        this.navigated.emit(url);
        this.goHome(this.home);
        return;
      }
      if (this.returning) {
        this.returning = false;
        return;
      }
      // Without a request of its own the move stayed within the document.
      if (seen) this.navigated.emit(url);
    });
    this.startPing();
  }

  /** Answers every request of the window: the page folder on the private origin, nothing from the network. */
  async route(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    const navigation = request.isNavigationRequest();
    const frame = request.frame();
    if (frame.page() !== this.page) {
      // A window the page opened: refused, and nothing of it is loaded.
      await route.abort("aborted").catch(() => {});
      return;
    }
    const isMain = navigation && frame === this.page.mainFrame();
    // An aborted navigation is dropped and the page stays as it was; other requests are refused.
    const refuse = () => route.abort(navigation ? "aborted" : "blockedbyclient").catch(() => {});
    if (navigation && !this.passesGuards(request.url(), isMain, request.redirectedFrom() !== null)) {
      await refuse();
      return;
    }
    if (!this.allowedOrigins.has(url.origin)) {
      await refuse();
      return;
    }
    if (isMain) this.navRequestSeen = true;
    if (url.origin !== PAGE_ORIGIN) {
      await route.continue().catch(() => {});
      return;
    }
    const file = pageFile(this.pageFolder, url.pathname);
    let body: Buffer | undefined;
    try {
      if (file !== undefined) body = fs.readFileSync(file);
    } catch {
      body = undefined;
    }
    if (body === undefined || file === undefined) {
      await route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" }).catch(() => {});
      return;
    }
    await route.fulfill({ status: 200, contentType: contentType(file), body }).catch(() => {});
  }

  private passesGuards(url: string, isMain: boolean, redirected: boolean): boolean {
    // The app's own load of an address is no navigation of the page's.
    if (!redirected && isMain && this.ownLoad === url) {
      this.ownLoad = undefined;
      return true;
    }
    const event = preventable();
    if (redirected) this.willRedirect.emit(url, event.event);
    else {
      if (isMain) this.willNavigate.emit(url, event.event);
      this.willFrameNavigate.emit(url, isMain, event.event);
    }
    return !event.prevented();
  }

  /** A page the window's page opened: the address goes to the handlers, the page is closed. */
  refuseNewWindow(popup: Page): void {
    this.newWindow.emit(popup.url());
    void popup.close().catch(() => {});
  }

  onWillNavigate(handler: (url: string, event: Preventable) => void): void {
    this.willNavigate.add(handler);
  }

  onWillRedirect(handler: (url: string, event: Preventable) => void): void {
    this.willRedirect.add(handler);
  }

  onWillFrameNavigate(handler: (url: string, isMainFrame: boolean, event: Preventable) => void): void {
    this.willFrameNavigate.add(handler);
  }

  onNewWindow(handler: (url: string) => void): void {
    this.newWindow.add(handler);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async load(url: string): Promise<void> {
    this.allowedOrigins.add(new URL(url).origin);
    this.ownLoad = url;
    this.home = url;
    await this.page.goto(url);
  }

  private isOwnAddress(url: string): boolean {
    try {
      const parsed = new URL(url);
      return (parsed.protocol === "https:" || parsed.protocol === "http:") && this.allowedOrigins.has(parsed.origin);
    } catch {
      return false;
    }
  }

  private goHome(home: string): void {
    this.ownLoad = home;
    this.returning = true;
    void this.page.goto(home).catch(() => {});
  }

  show(): void {
    this.visible = true;
    this.setState("normal");
    void this.page.bringToFront().catch(() => {});
  }

  showInactive(): void {
    this.visible = true;
    this.setState("normal");
  }

  hide(): void {
    // A browser window cannot be hidden; minimising is the nearest.
    this.visible = false;
    this.setState("minimized");
  }

  minimize(): void {
    this.setState("minimized");
  }

  restore(): void {
    this.setState("normal");
  }

  focus(): void {
    void this.page.bringToFront().catch(() => {});
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ left: Math.round(x), top: Math.round(y) });
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  close(): void {
    void this.page.close().catch(() => {});
  }

  onClosed(handler: () => void): void {
    this.closed.add(handler);
  }

  /** A browser window has no system session of its own. */
  onSessionEnd(_handler: () => void): void {}

  onNavigated(handler: (url: string) => void): void {
    this.navigated.add(handler);
  }

  onPageGone(handler: (details: PageGoneDetails) => void): void {
    this.gone.add(handler);
  }

  onUnresponsive(handler: () => void): void {
    this.notAnswering.add(handler);
  }

  onResponsive(handler: () => void): void {
    this.answering.add(handler);
  }

  send(channel: string, json: string): Promise<void> {
    if (this.destroyed || this.page.isClosed()) return Promise.resolve();
    // The answer comes once the page ran it.
    const expression = pushScript(channel, json);
    return this.cdp.then((cdp) => cdp?.send("Runtime.evaluate", { expression, silent: true, returnByValue: true })).then(
      () => {},
      () => {},
    );
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopPing();
    this.closed.emit();
  }

  private setState(state: WindowState): void {
    this.minimized = state === "minimized";
    this.setBounds({ windowState: state });
  }

  private setBounds(bounds: WindowBounds): void {
    if (!this.destroyed) this.applyBounds(bounds);
  }

  // The page counts as not answering when a trivial script has not run within five seconds.
  private startPing(): void {
    let pending = false;
    this.pingTimer = setInterval(() => {
      if (pending || this.destroyed) return;
      pending = true;
      const late = setTimeout(() => {
        if (!this.unresponsive && !this.destroyed) {
          this.unresponsive = true;
          this.notAnswering.emit();
        }
      }, NOT_ANSWERING_MS);
      this.page
        .evaluate("1")
        .then(() => {
          if (this.unresponsive && !this.destroyed) {
            this.unresponsive = false;
            this.answering.emit();
          }
        })
        .catch(() => {})
        .finally(() => {
          clearTimeout(late);
          pending = false;
        });
    }, PING_EVERY_MS);
    this.pingTimer.unref();
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }
}
