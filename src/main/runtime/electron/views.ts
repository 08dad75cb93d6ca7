/*
 * Embeds web pages in a window as WebContentsView children and adapts Electron's sessions and
 * events to the port's types. Each call that takes an AppWindow first resolves it to a
 * BrowserWindow through the lookup given to viewArea, and throws if there is none. attach then
 * builds the view and returns an object whose methods all close over that one view, its web
 * contents and its window. Session settings belong to the partition rather than to the view, so
 * viewSession wraps both a session asked for by partition and the one an attached view uses.
 */
import { BrowserWindow, WebContentsView, app, session as sessions, type Session } from "electron";
import type { AppWindow, EmbeddedView, EmbeddedViewArea, EmbeddedViewSession } from "../port.js";
import { pageGuards, permissionSession } from "./index.js";

export type NativeWindowOf = (window: AppWindow) => BrowserWindow | undefined;

function viewSession(s: Session): EmbeddedViewSession {
  return {
    ...permissionSession(s),
    clearStorageData: () => s.clearStorageData(),
    clearCache: () => s.clearCache(),
    // The details Electron passes are dropped, so h gives one answer whatever the device.
    setDevicePermissionHandler: (h) => s.setDevicePermissionHandler(() => h()),
    setDisplayMediaRequestHandler: (h) =>
      s.setDisplayMediaRequestHandler((_request, callback) => {
        // No stream is ever chosen for the page: null refuses; streams without the asked-for video would throw.
        void h();
        callback(null);
      }),
    setBluetoothPairingHandler: (h) => s.setBluetoothPairingHandler((_details, callback) => callback({ confirmed: h() })),
    onSelectDevice(h) {
      s.on("select-hid-device", (event, _details, callback) => {
        // preventDefault keeps Electron from settling the choice itself; the callback then settles
        // it, with null when h names no device.
        event.preventDefault();
        callback(h("hid") ?? null);
      });
      s.on("select-serial-port", (event, _ports, _contents, callback) => {
        event.preventDefault();
        callback(h("serial") ?? "");
      });
      s.on("select-usb-device", (event, _details, callback) => {
        event.preventDefault();
        callback(h("usb"));
      });
    },
    onWillDownload: (h) =>
      void s.on("will-download", (_event, item) =>
        h({ suggestedName: item.getFilename(), askWhereToSave: (defaultPath) => item.setSaveDialogOptions({ defaultPath }) }),
      ),
  };
}

export function viewArea(nativeOf: NativeWindowOf): EmbeddedViewArea {
  const native = (window: AppWindow): BrowserWindow => {
    const win = nativeOf(window);
    if (!win) throw new Error("The window is gone.");
    return win;
  };
  return {
    // Electron returns the same session for the same partition string, so handlers set here also
    // apply to views attached with it.
    session: (partition) => viewSession(sessions.fromPartition(partition)),
    attach(window, partition, page): EmbeddedView {
      // Resolved first, so a missing window throws before any web contents exist that would need
      // closing.
      const win = native(window);
      const view = new WebContentsView({
        webPreferences: {
          partition,
          contextIsolation: page.contextIsolation,
          sandbox: page.sandbox,
          nodeIntegration: page.nodeIntegration,
          ...(page.preload ? { preload: page.preload } : {}),
        },
      });
      win.contentView.addChildView(view);
      const contents = view.webContents;
      const guards = pageGuards(contents);
      return {
        ...guards,
        session: viewSession(contents.session),
        // The details object is handed on as the event, so h can stop the redirect through it.
        onWillRedirect: (h) => void contents.on("will-redirect", (details) => h(details.url, details.isMainFrame, details)),
        // Each value is rounded on its own: x 10.5 and width 20.5 become 11 and 21, so the right
        // edge lands on 32 instead of 31.
        setBounds: (b) => view.setBounds({ x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) }),
        setVisible: (visible) => view.setVisible(visible),
        load: (url) => contents.loadURL(url),
        reload: () => contents.reload(),
        url: () => contents.getURL(),
        isLoading: () => contents.isLoading(),
        isDestroyed: () => contents.isDestroyed(),
        close() {
          // The contents are closed even when the window is already destroyed, since a view's
          // contents do not end with its window.
          if (!win.isDestroyed()) win.contentView.removeChildView(view);
          if (!contents.isDestroyed()) contents.close();
        },
        onLoadingChanged(h) {
          contents.on("did-start-loading", () => h(true));
          contents.on("did-stop-loading", () => h(false));
        },
        onNavigated: (h) => void contents.on("did-navigate", (_event, url) => h(url)),
        onNavigatedInPage: (h) =>
          void contents.on("did-navigate-in-page", (_event, url, isMainFrame) => {
            // In-page navigations of subframes are dropped, because their address is not the
            // view's own.
            if (isMainFrame) h(url);
          }),
        onLoadFailed: (h) => void contents.on("did-fail-load", (_event, _code, _text, _url, isMainFrame) => h(isMainFrame)),
      };
    },
    contentSize(window) {
      const [width = 0, height = 0] = native(window).getContentSize();
      return { width, height };
    },
    zoomFactor: (window) => native(window).webContents.getZoomFactor(),
    onResized: (window, h) => void native(window).on("resize", () => h()),
    onZoomChanged: (window, h) => void native(window).webContents.on("zoom-changed", () => h()),
    downloadsFolder: () => app.getPath("downloads"),
  };
}
