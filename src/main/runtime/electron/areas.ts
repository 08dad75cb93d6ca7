import path from "node:path";
import { BrowserWindow, Menu, Notification, Tray, app, clipboard, dialog, nativeTheme, powerMonitor, shell } from "electron";
import type {
  AppWindow,
  ClipboardArea,
  DialogArea,
  LinkSchemeArea,
  LoginItemArea,
  NotificationArea,
  PowerArea,
  ShellArea,
  ThemeArea,
  TrayArea,
  UpdaterArea,
  UpdaterClient,
} from "../port.js";

/** The native window behind one of ours, for dialogs that attach to it. */
export type NativeOf = (window: AppWindow | undefined) => BrowserWindow | undefined;

export const trayArea: TrayArea = {
  create(iconPath) {
    const tray = new Tray(iconPath);
    return {
      setToolTip: (text) => tray.setToolTip(text),
      setContextMenu: (items) =>
        tray.setContextMenu(
          Menu.buildFromTemplate(
            items.map((i) => ({
              ...(i.label !== undefined ? { label: i.label } : {}),
              type: i.type ?? "normal",
              enabled: i.enabled ?? true,
              ...(i.click ? { click: i.click } : {}),
            })),
          ),
        ),
      onClick: (h) => void tray.on("click", () => h()),
      destroy: () => tray.destroy(),
    };
  },
};

export const notificationArea: NotificationArea = {
  isSupported: () => Notification.isSupported(),
  create(title, body) {
    const notice = new Notification({ title, body });
    return {
      onClick: (h) => void notice.on("click", () => h()),
      onClose: (h) => void notice.on("close", () => h()),
      show: () => notice.show(),
    };
  },
};

export function dialogArea(nativeOf: NativeOf): DialogArea {
  return {
    async messageBox(window, o) {
      const options: Electron.MessageBoxOptions = {
        message: o.message,
        buttons: o.buttons,
        defaultId: o.defaultId,
        cancelId: o.cancelId,
        ...(o.type !== undefined ? { type: o.type } : {}),
        ...(o.title !== undefined ? { title: o.title } : {}),
        ...(o.detail !== undefined ? { detail: o.detail } : {}),
        ...(o.checkboxLabel !== undefined ? { checkboxLabel: o.checkboxLabel } : {}),
      };
      const parent = nativeOf(window);
      const answer = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
      return { response: answer.response, checkboxChecked: answer.checkboxChecked };
    },
    async chooseFolder(window, title) {
      const options: Electron.OpenDialogOptions = { title, properties: ["openDirectory"] };
      const parent = nativeOf(window);
      const answer = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
      return answer.canceled ? undefined : answer.filePaths[0];
    },
    async chooseSavePath(window, defaultPath, more) {
      const options: Electron.SaveDialogOptions = {
        defaultPath,
        ...(more?.title !== undefined ? { title: more.title } : {}),
        ...(more?.filters !== undefined ? { filters: more.filters } : {}),
      };
      const parent = nativeOf(window);
      const answer = parent ? await dialog.showSaveDialog(parent, options) : await dialog.showSaveDialog(options);
      return answer.canceled || !answer.filePath ? undefined : answer.filePath;
    },
    showItemInFolder: (path) => shell.showItemInFolder(path),
  };
}

export const loginItemArea: LoginItemArea = {
  get(args) {
    const s = app.getLoginItemSettings({ args });
    return {
      openAtLogin: s.openAtLogin,
      executableWillLaunchAtLogin: s.executableWillLaunchAtLogin,
      status: s.status,
      wasOpenedAtLogin: s.wasOpenedAtLogin,
    };
  },
  set: (openAtLogin, args) => app.setLoginItemSettings({ openAtLogin, args }),
};

/**
 * The update client fetches through Electron's net, whose failures name the Chromium error in their message
 * ("net::ERR_INTERNET_DISCONNECTED") and carry no code: the name becomes the code.
 */
function withNetCode(error: unknown): unknown {
  if (typeof error !== "object" || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && code !== "") return error;
  const name = typeof message === "string" ? /\bnet::(ERR_[A-Z0-9_]+)/.exec(message)?.[1] : undefined;
  if (name !== undefined) (error as { code?: string }).code = name;
  return error;
}

export const updaterArea: UpdaterArea = {
  // Loaded on first use only: plain Node never loads the update client.
  async load(): Promise<UpdaterClient> {
    const { autoUpdater } = await import("electron-updater");
    return {
      prepare() {
        autoUpdater.autoDownload = true;
        autoUpdater.autoInstallOnAppQuit = false;
      },
      setFeed({ url, channel, allowPrerelease, installDirectory }) {
        autoUpdater.setFeedURL({ provider: "generic", url, channel });
        autoUpdater.channel = channel;
        autoUpdater.allowPrerelease = allowPrerelease;
        // Setting the channel allows downgrades; never allow them.
        autoUpdater.allowDowngrade = false;
        // Only the Windows updater knows an install folder.
        if (installDirectory !== undefined) (autoUpdater as { installDirectory?: string }).installDirectory = installDirectory;
      },
      checkForUpdates: async () => {
        try {
          const result = await autoUpdater.checkForUpdates();
          // A found update downloads by itself; a failed download is reported as an error.
          result?.downloadPromise?.catch(() => {});
        } catch (error) {
          throw withNetCode(error);
        }
      },
      // Silent: without the installer's own windows; only then is the restart choice honoured.
      quitAndInstall(restartAfter) {
        const appImage = process.env.APPIMAGE;
        if (!restartAfter || process.platform !== "linux" || !appImage) {
          autoUpdater.quitAndInstall(true, restartAfter);
          return;
        }
        // The updater would start the new AppImage while this copy still holds the lock, and it would hand over to
        // this dying copy and end. So this copy quits first and starts the new file once it has exited.
        let file = appImage;
        let failure: unknown;
        const renamed = (to: string) => (file = to);
        const failed = (error: unknown) => (failure ??= error);
        autoUpdater.on("appimage-filename-updated", renamed);
        autoUpdater.on("error", failed);
        try {
          autoUpdater.quitAndInstall(true, false);
        } finally {
          autoUpdater.off("appimage-filename-updated", renamed);
          autoUpdater.off("error", failed);
        }
        if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
        app.relaunch({ execPath: file, args: [] });
      },
      on(event, handler) {
        const name = (
          {
            checking: "checking-for-update",
            available: "update-available",
            "not-available": "update-not-available",
            progress: "download-progress",
            downloaded: "update-downloaded",
            error: "error",
          } as const
        )[event];
        autoUpdater.on(name, (info: unknown) => handler(event === "error" ? withNetCode(info) : info));
      },
    };
  },
};

export const linkSchemeArea: LinkSchemeArea = {
  // The app's own path, then "--": whatever a link holds is never read as a switch.
  register: (scheme) =>
    app.isPackaged
      ? app.setAsDefaultProtocolClient(scheme, process.execPath, ["--"])
      : app.setAsDefaultProtocolClient(scheme, process.execPath, [path.resolve(process.argv[1] ?? "."), "--"]),
  onOpenUrl: (h) =>
    void app.on("open-url", (event, url) => {
      event.preventDefault();
      h(url);
    }),
};

export const shellArea: ShellArea = { openExternal: (url) => shell.openExternal(url) };

export const clipboardArea: ClipboardArea = { writeText: (text) => clipboard.writeText(text) };

export const themeArea: ThemeArea = {
  shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
  onUpdated: (h) => void nativeTheme.on("updated", () => h()),
};

export const powerArea: PowerArea = {
  onShutdown: (h) => void powerMonitor.on("shutdown", () => h()),
};
