// A stand-in for electron-updater's autoUpdater over Electron's net: a failed request fails with the Chromium
// error's name in the message and no code. As electron-updater does, a failed check reports "error" and rejects;
// a found update downloads by itself, and a failed download reports "error" and rejects its download promise.
import { EventEmitter } from "node:events";
import { app } from "./fakeElectron.js";

export const netFailure = (name: string): Error => new Error(name);

class FakeAutoUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  allowDowngrade = false;
  channel: string | null = null;
  feeds: unknown[] = [];
  installs: [boolean, boolean][] = [];
  /** What the next check finds: a failure of the feed, or an update whose download fails. */
  next: { checkFails: Error } | { downloadFails: Error } = { checkFails: netFailure("net::ERR_INTERNET_DISCONNECTED") };

  setFeedURL(options: unknown) {
    this.feeds.push(options);
  }

  async checkForUpdates() {
    this.emit("checking-for-update");
    await Promise.resolve();
    const next = this.next;
    if ("checkFails" in next) {
      this.emit("error", next.checkFails, String(next.checkFails.stack));
      throw next.checkFails;
    }
    const updateInfo = { version: "2.0.0", files: [], path: "", sha512: "", releaseDate: "" };
    this.emit("update-available", updateInfo);
    const downloadPromise = Promise.resolve().then(() => {
      this.emit("error", next.downloadFails, String(next.downloadFails.stack));
      throw next.downloadFails;
    });
    return { isUpdateAvailable: true, updateInfo, versionInfo: updateInfo, downloadPromise };
  }

  /** The AppImage install: a failure reports "error" and quits nothing. */
  install: { fails: Error } | { renamesTo: string | undefined } = { renamesTo: undefined };
  /** The new AppImage the updater starts itself, at once, while this copy still runs. */
  spawned: string[] = [];

  /**
   * The AppImage updater: moves the new file into place (reporting a new name), starts it at once when asked to
   * run it after, and quits the app one task later.
   */
  quitAndInstall(isSilent = false, isForceRunAfter = false) {
    this.installs.push([isSilent, isForceRunAfter]);
    const install = this.install;
    if ("fails" in install) {
      this.emit("error", install.fails, String(install.fails.stack));
      return;
    }
    if (install.renamesTo !== undefined) this.emit("appimage-filename-updated", install.renamesTo);
    if (isForceRunAfter) this.spawned.push(install.renamesTo ?? String(process.env.APPIMAGE));
    setImmediate(() => app.quit());
  }
}

export const autoUpdater = new FakeAutoUpdater();

export function resetUpdater(): void {
  autoUpdater.removeAllListeners();
  autoUpdater.feeds = [];
  autoUpdater.installs = [];
  autoUpdater.install = { renamesTo: undefined };
  autoUpdater.spawned = [];
  autoUpdater.next = { checkFails: netFailure("net::ERR_INTERNET_DISCONNECTED") };
}
