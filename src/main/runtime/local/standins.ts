/*
 * Implements the desktop areas of the port that the local runtime has no real system part for.
 * Most calls are appended to the control's record, and where an answer is needed it comes from the
 * control file or is a fixed default. next consumes a scripted list one entry per call, while
 * value reads a setting afresh each time. Many of the event registrations do nothing, so their
 * handlers are never called.
 */
import type {
  EmbeddedView,
  EmbeddedViewArea,
  EmbeddedViewSession,
  ClipboardArea,
  DialogArea,
  LinkSchemeArea,
  LoginItemArea,
  NotificationArea,
  ShellArea,
  ThemeArea,
  TrayArea,
  UpdaterArea,
} from "../port.js";
import type { Control } from "./control.js";

export function trayStandIn(control: Control): TrayArea {
  return {
    create(iconPath) {
      control.record("tray", "create", [iconPath]);
      return {
        setToolTip: (text) => control.record("tray", "setToolTip", [text]),
        // Only these three fields are recorded, with defaults filled in: an item with just a label
        // appears as type "normal" and enabled true.
        setContextMenu: (items) => control.record("tray", "setContextMenu", [items.map((i) => ({ label: i.label, type: i.type ?? "normal", enabled: i.enabled ?? true }))]),
        onClick: () => {},
        destroy: () => control.record("tray", "destroy"),
      };
    },
  };
}

export function notificationStandIn(control: Control): NotificationArea {
  return {
    // Supported unless the control file says exactly false, so a missing file means yes.
    isSupported: () => control.value("notificationsSupported") !== false,
    create(title, body) {
      return {
        onClick: () => {},
        onClose: () => {},
        show: () => control.record("notifications", "show", [title, body]),
      };
    },
  };
}

export function dialogStandIn(control: Control): DialogArea {
  return {
    async messageBox(_window, options) {
      control.record("dialogs", "messageBox", [options]);
      const answer = control.next("messageBox");
      // Both lists advance with every dialog, asked for or not. With messageBox [1, 0] and
      // messageBoxCheckbox [true], the first dialog gives 1 and checked, the second 0 and
      // unchecked, the third cancelId and unchecked.
      const checkbox = control.next("messageBoxCheckbox");
      return { response: typeof answer === "number" ? answer : options.cancelId, checkboxChecked: checkbox === true };
    },
    async chooseFolder(_window, title) {
      control.record("dialogs", "chooseFolder", [title]);
      const answer = control.next("chooseFolder");
      // A null entry, or a list that has run out, reads as the user cancelling.
      return typeof answer === "string" ? answer : undefined;
    },
    async chooseSavePath(_window, defaultPath) {
      control.record("dialogs", "chooseSavePath", [defaultPath]);
      // The key is "savePath", although the call is recorded as "chooseSavePath".
      const answer = control.next("savePath");
      return typeof answer === "string" ? answer : undefined;
    },
    showItemInFolder: (file) => control.record("dialogs", "showItemInFolder", [file]),
  };
}

export function loginItemStandIn(control: Control): LoginItemArea {
  // Kept in memory only: get returns what set was last given, and a new start begins at false
  // again.
  let openAtLogin = false;
  return {
    get: () => ({ openAtLogin }),
    set(on, args) {
      openAtLogin = on;
      control.record("loginItems", "set", [on, args]);
    },
  };
}

export const updaterStandIn: UpdaterArea = {
  // Rejects instead of throwing, so a caller handles it like any other failed load.
  load: () => Promise.reject(new Error("This runtime cannot update the app.")),
};

export function linkSchemeStandIn(control: Control): LinkSchemeArea {
  return {
    register(scheme) {
      control.record("linkScheme", "register", [scheme]);
      // Reports that the scheme was not registered, since nothing is changed in the system.
      return false;
    },
    onOpenUrl: () => {},
  };
}

export function shellStandIn(control: Control): ShellArea {
  return {
    openExternal: async (url) => control.record("shell", "openExternal", [url]),
  };
}

export function clipboardStandIn(control: Control): ClipboardArea {
  return { writeText: (text) => control.record("clipboard", "writeText", [text]) };
}

export function themeStandIn(control: Control): ThemeArea {
  return {
    // Dark unless the control file says exactly false. The file is read on each call, so an edit
    // shows at the next one.
    shouldUseDarkColors: () => control.value("dark") !== false,
    onUpdated: () => {},
  };
}


/** A browser window cannot hold a second page over its own: the view records what it was asked and loads nothing. */
export function viewStandIn(control: Control): EmbeddedViewArea {
  // The permission handlers passed in are neither stored nor called; the record only shows that
  // they were set and for which partition.
  const session = (partition: string): EmbeddedViewSession => ({
    setPermissionRequestHandler: () => control.record("views", "setPermissionRequestHandler", [partition]),
    setPermissionCheckHandler: () => control.record("views", "setPermissionCheckHandler", [partition]),
    clearStorageData: async () => control.record("views", "clearStorageData", [partition]),
    clearCache: async () => control.record("views", "clearCache", [partition]),
    setDevicePermissionHandler: () => {},
    setDisplayMediaRequestHandler: () => {},
    setBluetoothPairingHandler: () => {},
    onSelectDevice: () => {},
    onWillDownload: () => {},
  });
  return {
    session,
    attach(_window, partition): EmbeddedView {
      // Each attach has its own address and destroyed flag, so several views do not affect each
      // other. url returns the last address given to load, without any redirect or navigation.
      let address = "";
      let destroyed = false;
      control.record("views", "attach", [partition]);
      return {
        session: session(partition),
        onWillNavigate: () => {},
        onWillFrameNavigate: () => {},
        onNewWindow: () => {},
        onWillRedirect: () => {},
        setBounds: (bounds) => control.record("views", "setBounds", [bounds]),
        setVisible: (visible) => control.record("views", "setVisible", [visible]),
        load: async (url) => {
          address = url;
          control.record("views", "load", [url]);
        },
        reload: () => control.record("views", "reload"),
        url: () => address,
        isLoading: () => false,
        isDestroyed: () => destroyed,
        close: () => {
          destroyed = true;
          control.record("views", "close");
        },
        onLoadingChanged: () => {},
        onNavigated: () => {},
        onNavigatedInPage: () => {},
        onLoadFailed: () => {},
      };
    },
    // Fixed values, so a layout computed from the size and zoom comes out the same whatever the
    // real window's size.
    contentSize: () => ({ width: 960, height: 640 }),
    zoomFactor: () => 1,
    onResized: () => {},
    onZoomChanged: () => {},
    // A test names one in the control file; none otherwise.
    downloadsFolder: () => {
      const folder = control.value("downloads");
      return typeof folder === "string" ? folder : "";
    },
  };
}
