// The Electron adapter, run in Node against a stand-in `electron` module that keeps Electron's documented event
// orders, together with the core modules that rely on those orders.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fake, FakeWebContents, Menu, session as fakeSessions, type FakeBrowserWindow } from "./fakeElectron.js";
import { autoUpdater, netFailure, resetUpdater } from "./fakeUpdater.js";
import { runBridge } from "../../../bridge/loadBridge.js";
import { createElectronRuntime } from "../../../../src/main/runtime/electron/index.js";
import type { AppWindow, Runtime } from "../../../../src/main/runtime/port.js";
import { initTray, markQuitting, resetTray } from "../../../../src/main/desktop/tray.js";
import {
  confirmDialog,
  createQuitAsker,
  endAtSessionEnd,
  quitAskerDeps,
  registerQuitHook,
  resetQuit,
  setQuitStoppers,
  setShuttingDown,
  shuttingDown,
} from "../../../../src/main/app/quit.js";
import { QUIT_QUESTION } from "../../../../src/main/app/quitRules.js";
import { windowOptions } from "../../../../src/main/app/startup.js";
import { guardNavigation, isOwnPage } from "../../../../src/main/app/security.js";
import { watchPage } from "../../../../src/main/app/pageEvents.js";
import { startsHidden } from "../../../../src/main/console/links.js";
import { hiddenStart } from "../../../../src/main/desktop/autostart.js";
import { handle } from "../../../../src/main/requests/handle.js";
import { pushTo } from "../../../../src/main/base/pushes.js";
import { EngineFailure, ENGINE_MESSAGES } from "../../../../src/main/base/engineFailure.js";
import { clearHeartbeat, freshHeartbeat, writeHeartbeatNow } from "../../../../src/main/watchdog/heartbeat.js";
import { killAllChildren, resetChildren, trackChild } from "../../../../src/main/engine/children.js";
import { processAlive } from "../../../../src/main/watchdog/rescue.js";
import { createUpdateController } from "../../../../src/main/update/controller.js";
import { lockConsoleSession } from "../../../../src/main/console/session.js";
import { applicationMenuFor } from "../../../../src/main/platform/menu.js";

// Vitest moves these calls above the imports, so the adapter loads the fakes in place of the real
// modules. The tests import the same module instances, which is how they can steer and read what
// the adapter uses.
vi.mock("electron", () => import("./fakeElectron.js"));
vi.mock("electron-updater", () => import("./fakeUpdater.js"));

let home: string;
const ownPage = "file:///opt/Orvik/resources/app.asar/build/renderer/index.html";

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-electron-"));
  vi.stubEnv("ORVIK_DESKTOP_HOME", home);
  vi.stubEnv("ORVIK_DESKTOP_TEST", "");
  // The fakes hold their state at module level. Without this reset a second test that registers
  // crew:get would fail, because the fake ipcMain throws on a channel that already has a handler.
  fake.reset();
  resetUpdater();
});

afterEach(() => {
  resetTray();
  resetQuit();
  resetChildren();
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function start(): Runtime {
  return createElectronRuntime({ pageFolder: "/opt/Orvik/resources/app.asar/build/renderer" });
}

/** The one window, made and loaded as start-up makes it. */
async function openWindow(runtime: Runtime): Promise<{ win: AppWindow; native: FakeBrowserWindow }> {
  const win = runtime.windows.create(windowOptions(false, undefined, undefined));
  // The fake lists its windows in the order they were made, so the last one is the native side of
  // the window just created.
  const native = fake.windows().at(-1)!;
  await win.load(ownPage);
  return { win, native };
}

function logLines(): Record<string, unknown>[] {
  const file = path.join(home, "app", "logs", "main.log");
  // The log holds one JSON object per line; before anything is logged there is no file, which
  // reads as an empty list.
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>) : [];
}

/**
 * Ten turns of the event loop let chains of promises and setImmediate callbacks run out. Work that
 * waits on a real timer may still be pending afterwards.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe("closing the window and quitting", () => {
  /** The tray and the quit hook wired to the runtime as start-up wires them, with the crew running. */
  async function wired() {
    const runtime = start();
    const { win, native } = await openWindow(runtime);
    // These replacements make the tray behave as on Windows with a tray host present, whatever
    // system runs the test.
    resetTray({ system: () => "win32", iconsFolder: () => home, pictureUsable: () => true, hostPresent: async () => true });
    await initTray(win, true, { tray: runtime.tray, notifications: runtime.notifications, dialogs: runtime.dialogs, send: () => {}, installUpdate: () => {}, quit: () => runtime.app.quit() });
    // The fake quits by itself after the last window closes only when nobody listens; with this
    // listener the decision lies with the app.
    runtime.app.onAllWindowsClosed(() => runtime.app.quit());
    const quit = () => runtime.app.quit();
    const asker = createQuitAsker(
      quitAskerDeps({
        confirm: confirmDialog(runtime.dialogs, () => win),
        markQuitting,
        quit,
        quitState: () => ({ tray: "running", actionRunning: false, workRunning: 0 }),
      }),
    );
    registerQuitHook(runtime.app, asker, quit, { detaching: () => 0, endEngineChildren: async () => {} });
    const dialogs = (await import("./fakeElectron.js")).dialog;
    return { runtime, win, native, dialogs };
  }

  it("hides the window on its close button, keeps it through a cancelled quit, and lets it close when the quit goes ahead", async () => {
    const { runtime, win, native, dialogs } = await wired();

    // The fake closes the window unless a close listener prevents it, so a window that is hidden
    // but not destroyed proves that the close was stopped.
    native.close();
    await settle();
    expect(win.isDestroyed()).toBe(false);
    expect(native.visible).toBe(false);
    expect(fake.state.ended).toBeUndefined();

    // The number is the button index the next message box answers with: 1 keeps the app running, 0
    // lets the quit go ahead.
    dialogs.answers.push(1);
    runtime.app.quit();
    await settle();
    expect(dialogs.asked.at(-1)).toBe(QUIT_QUESTION);
    expect(win.isDestroyed()).toBe(false);
    expect(fake.state.ended).toBeUndefined();

    // Still reachable: the tray's Open shows the same window again.
    win.show();
    expect(native.isVisible()).toBe(true);

    // The fake's quit closes each window and gives up if one refuses. The close listener that hid
    // the window earlier must therefore let it go now, or the state would never become "quit".
    dialogs.answers.push(0);
    runtime.app.quit();
    await settle();
    expect(win.isDestroyed()).toBe(true);
    expect(fake.state.ended).toBe("quit");
  });
});

describe("the page's navigations", () => {
  it("counts as a reload only a navigation of the main frame that went ahead", async () => {
    const runtime = start();
    const win = runtime.windows.create(windowOptions(false, undefined, undefined));
    const native = fake.windows()[0]!;
    // The guard can stop only navigations the page starts itself, because the will-* events it
    // needs do not fire for a load made by the app.
    guardNavigation(win, (url) => isOwnPage(url, ownPage));
    const onReload = vi.fn();
    watchPage(win, { onReload });
    // This first load also ends in did-navigate, yet it must not count as a reload: onReload is
    // still uncalled further down.
    await win.load(ownPage);

    const page = native.webContents;
    // did-start-navigation fires even for a navigation that is then stopped. Counting on that
    // event would report a reload here, although the document never changed and navigate answers
    // false.
    expect(page.navigate("file:///home/me/Downloads/notes.txt", { byPage: true })).toBe(false);
    expect(page.navigate("https://example.com/", { byPage: true })).toBe(false);
    expect(page.navigate(`${ownPage}#/crew`, { sameDocument: true })).toBe(true);
    expect(page.navigate("https://example.com/frame", { byPage: true, mainFrame: false })).toBe(false);
    expect(onReload).not.toHaveBeenCalled();
    expect(logLines().filter((l) => l.message === "window: reload")).toEqual([]);

    // Without byPage nothing can stop the move, so the same address loads again in the main frame
    // and did-navigate follows: exactly one reload.
    page.navigate(ownPage);
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(logLines().filter((l) => l.message === "window: reload")).toHaveLength(1);
  });
});

describe("the start's own arguments", () => {
  const argv = process.argv;
  // process.argv and defaultApp belong to the whole process, so they are put back for the tests
  // that follow.
  afterEach(() => {
    process.argv = argv;
    delete (process as { defaultApp?: boolean }).defaultApp;
  });

  // Electron sets process.defaultApp when its bare binary runs an app folder. Then two entries
  // come before the app's own arguments, the binary and the folder; in a packaged app there is
  // only the binary. Dropping two in both cases would lose --hidden.
  it.each([
    ["a packaged app", ["/opt/Orvik/orvik", "--hidden"], undefined],
    ["a run through the bare Electron binary", ["/usr/lib/electron/electron", "/work/app", "--hidden"], true],
  ])("%s keeps its first argument, so a start at sign-in stays hidden", (_name, args, defaultApp) => {
    process.argv = args;
    if (defaultApp) (process as { defaultApp?: boolean }).defaultApp = true;
    const runtime = start();
    const startArgs = runtime.app.startArgs();
    expect(startArgs).toEqual(["--hidden"]);
    expect(startsHidden(startArgs, () => hiddenStart(startArgs, runtime.loginItems, "linux"))).toBe(true);
  });
});

describe("pushes to the page", () => {
  it("merge whole records: one in flight until the page says it took it, the newest next; a new document frees the wait", async () => {
    const runtime = start();
    const { win, native } = await openWindow(runtime);
    const page = native.webContents;
    const heard = new Map<string, (event: unknown, json: unknown) => void>();
    const api = runBridge({
      ipcRenderer: { invoke: () => Promise.resolve(), send: (name, ...args) => fake.send(page, name, ...args), on: (name, h) => void heard.set(name, h) },
    });
    const got: unknown[] = [];
    api.crew!.onChanged!((p: unknown) => got.push(p));
    // The page takes what the adapter sent, in order, as Electron would hand it over.
    const take = async () => {
      // Taking the message off the list leaves in page.sent only what the adapter sends
      // afterwards, in answer to the page's receipt.
      const [channel, json] = page.sent.shift()!;
      heard.get(channel)!({}, json);
      await settle();
    };

    // The push with n = 1 goes out at once and is then in flight. Those from 2 to 1000 wait, each
    // replacing the one before, so after the receipt only 1000 is sent. Merging this way suits
    // whole records; with partial changes the skipped ones would be lost.
    for (let n = 1; n <= 1000; n += 1) pushTo(win, "crew:changed", { n });
    expect(page.sent.map(([c]) => c)).toEqual(["crew:changed"]);
    await take();
    expect(page.sent).toEqual([["crew:changed", JSON.stringify({ n: 1000 })]]);
    await take();
    expect(got).toEqual([{ n: 1 }, { n: 1000 }]);

    // The receipt for 1000 has arrived, so 1001 leaves at once and 1002 waits behind it.
    pushTo(win, "crew:changed", { n: 1001 });
    pushTo(win, "crew:changed", { n: 1002 });
    page.sent.length = 0; // lost with the old document
    // No receipt for 1001 can come from a document that is gone. The navigation has to free the
    // wait, or 1002 and everything after it would stay held back.
    page.navigate(ownPage);
    await settle();
    expect(page.sent).toEqual([["crew:changed", JSON.stringify({ n: 1002 })]]);
  });
});

describe("the bridge's requests", () => {
  it("hands the page the core's sentence, for an engine failure and for a refusal alike", async () => {
    const runtime = start();
    const { native } = await openWindow(runtime);
    const ctx = { transport: runtime.bridge, ownPage: () => ownPage };
    handle(ctx, "projects:list", () => {
      throw new EngineFailure("engine_missing", ENGINE_MESSAGES.notFound);
    });
    handle(ctx, "crew:get", () => ({ connection: "connected" }));
    const page = native.webContents;
    const api = runBridge({
      ipcRenderer: { invoke: (name, ...args) => fake.invoke(page, name, ...args), send: (name, ...args) => fake.send(page, name, ...args), on: () => {} },
    });

    // Turns either outcome into a string, so a request that wrongly succeeds shows up as
    // "answered" in the comparison.
    const failure = (call: () => unknown) => (call() as Promise<unknown>).then(() => "answered", (e: { message: string }) => e.message);
    // What Electron itself hands the page: its own words, then the failure's toString().
    expect(await failure(() => fake.invoke(page, "projects:list"))).toBe("Error invoking remote method 'projects:list': Error: Orvik could not find its engine.");
    // The same failure through the bridge arrives without Electron's prefix and without the
    // error's name, ready to show to a person.
    expect(await failure(() => api.projects!.list!())).toBe("Orvik could not find its engine.");
    expect(await api.crew!.get!()).toEqual({ connection: "connected" });

    // The page moved away (a guard is not wired here): the same request is refused with the check's sentence.
    page.navigate("https://example.com/");
    expect(await failure(() => api.crew!.get!())).toBe("Refused crew:get: the request did not come from the app's own page.");
  });

  it("registers the link scheme with the app's own path and an end of switches, so no link reads as a switch", () => {
    const runtime = start();
    runtime.linkScheme.register("orvik");
    // Unpackaged, the executable is Electron itself, so the registration must also name the app's
    // path, made absolute because the system may start it from another folder. The "--" stays
    // last, directly before the link.
    fake.state.packaged = false;
    runtime.linkScheme.register("orvik");
    expect(fake.state.protocolClients).toEqual([
      ["orvik", process.execPath, ["--"]],
      ["orvik", process.execPath, [path.resolve(process.argv[1] ?? "."), "--"]],
    ]);
  });

  it("takes a request only from the app's own window, though another web contents shows the same page", async () => {
    const runtime = start();
    const { native } = await openWindow(runtime);
    handle({ transport: runtime.bridge, ownPage: () => ownPage }, "crew:get", () => ({ connection: "connected" }));
    native.webContents.mainFrame.url = ownPage;
    // Its address equals the own page's, so only the identity of the web contents can tell the two
    // senders apart.
    const other = new FakeWebContents();
    other.mainFrame.url = ownPage;
    const failure = (call: () => Promise<unknown>) => call().then(() => "answered", (e: { message: string }) => e.message);
    expect(await failure(() => fake.invoke(native.webContents, "crew:get"))).toBe("answered");
    expect(await failure(() => fake.invoke(other, "crew:get"))).toMatch(/Refused crew:get: the request did not come from the app's own page\.$/);
  });
});

describe("the end of the system session (Windows)", () => {
  it("ends what the app started and clears the heartbeat, since no quit event comes", async () => {
    const runtime = start();
    const { win } = await openWindow(runtime);
    const heartbeat = path.join(home, "heartbeat.json");
    writeHeartbeatNow(heartbeat, freshHeartbeat());
    const child = spawn("sleep", ["600"], { detached: true, stdio: "ignore" });
    // Waits until the process really exists, so that the child has a pid when it is tracked.
    await new Promise((resolve) => child.once("spawn", resolve));
    trackChild(child);
    setQuitStoppers([{ name: "engine commands", stop: killAllChildren }]);
    const quitHook = vi.fn();
    runtime.app.onBeforeQuit(quitHook);
    runtime.app.onWillQuit(quitHook);
    endAtSessionEnd(win, { shutdown: setShuttingDown, clearHeartbeat: () => clearHeartbeat(heartbeat, process.pid) });

    // The fake emits session-end and returns at once. The checks below run without an await in
    // between, so the shutdown flag and the heartbeat must be dealt with inside the event itself,
    // before the process would end.
    fake.endSession();

    expect(quitHook).not.toHaveBeenCalled();
    expect(shuttingDown()).toBe(true);
    expect(fs.existsSync(heartbeat)).toBe(false);
    // A killed process takes a moment to disappear, hence the polling. The ten seconds are far
    // below the child's own 600, so it cannot pass by simply running out.
    await expect.poll(() => processAlive(child.pid!), { timeout: 10_000 }).toBe(false);
  });
});

describe("update checks over Electron's net", () => {
  function controller(runtime: Runtime) {
    const logs: [string, unknown][] = [];
    // The real update controller runs over the runtime's updater, while its other inputs are fixed
    // so that nothing blocks a check. Of each log entry only the message and the code are kept.
    const c = createUpdateController({
      env: { APPIMAGE: "/opt/Orvik.AppImage" },
      packaged: true,
      appId: "com.orvik.desktop",
      devOrTest: false,
      version: "1.2.3",
      support: { supported: true },
      installDirectory: undefined,
      settings: () => ({ enabled: true, channel: "stable", feedUrl: undefined }),
      saveSettings: () => {},
      loadUpdater: () => runtime.updater.load(),
      engineBusy: () => false,
      crewActionRunning: () => false,
      unattended: () => false,
      roster: () => Promise.reject(new Error("no roster")),
      workRunning: () => 0,
      confirmWork: async () => true,
      endChildren: async () => {},
      installBlocked: () => undefined,
      beginUpdating: () => {},
      endUpdating: () => {},
      now: Date.now,
      // Never calls back, so no periodic check interferes with the one a test asks for.
      every: () => () => {},
      emit: () => {},
      log: (_level, message, fields) => logs.push([message, fields?.code]),
    });
    return { c, logs };
  }

  it("reads an offline check as the server not answering", async () => {
    const { c, logs } = controller(start());
    const view = await c.check();
    expect(view.text).toBe("Could not check for updates: the update server did not answer. Orvik tries again in 6 hours.");
    expect(logs).toContainEqual(["update check failed", "ERR_INTERNET_DISCONNECTED"]);
  });

  it("reports a download that fails, and leaves no promise unhandled", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      // The check itself finds an update here; it is the download after it that fails.
      autoUpdater.next = { downloadFails: netFailure("net::ERR_CONNECTION_RESET") };
      const { c } = controller(start());
      await c.check();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test must wait before it can claim there was none.
      await settle();
      expect(c.view().text).toBe("Could not check for updates: the update server did not answer. Orvik tries again in 6 hours.");
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("installing an update in the AppImage", () => {
  it.skipIf(process.platform !== "linux")("quits first and starts the new file once this copy has exited", async () => {
    vi.stubEnv("APPIMAGE", "/home/me/Apps/Orvik-1.2.3.AppImage");
    // The new version lands under another file name, so starting the path in APPIMAGE again would
    // miss it.
    autoUpdater.install = { renamesTo: "/home/me/Apps/Orvik-2.0.0.AppImage" };
    const client = await start().updater.load();
    client.quitAndInstall(true);
    await settle();
    // The updater must not start the new file itself while this copy still runs. The start goes
    // through app.relaunch, which Electron carries out when the current process exits.
    expect(autoUpdater.spawned).toEqual([]);
    expect(fake.state.relaunched).toEqual([{ execPath: "/home/me/Apps/Orvik-2.0.0.AppImage", args: [] }]);
    expect(fake.state.ended).toBe("quit");
  });

  it.skipIf(process.platform !== "linux")("fails the install, and starts nothing, when the file cannot be put in place", async () => {
    vi.stubEnv("APPIMAGE", "/home/me/Apps/Orvik-1.2.3.AppImage");
    autoUpdater.install = { fails: new Error("EACCES: permission denied, unlink '/home/me/Apps/Orvik-1.2.3.AppImage'") };
    const client = await start().updater.load();
    const reported = vi.fn();
    client.on("error", reported);
    expect(() => client.quitAndInstall(true)).toThrow(/EACCES/);
    // The failure is thrown to the caller and also reaches the error listener, once and not twice.
    expect(reported).toHaveBeenCalledTimes(1);
    await settle();
    // With no relaunch and no quit, the copy that is running stays in use.
    expect(fake.state.relaunched).toEqual([]);
    expect(fake.state.ended).toBeUndefined();
  });
});

describe("what the page cannot reach", () => {
  it("refuses a screen capture without the runtime throwing", () => {
    const runtime = start();
    // The fake returns the same session for the same partition name, so the handlers set here are
    // the ones the request below meets.
    lockConsoleSession(runtime.views.session("persist:console"), () => home);
    // A refusal has to be null: an answer without the requested video makes Electron throw a
    // TypeError, and the fake does the same.
    expect(fake.requestDisplayMedia(fakeSessions.fromPartition("persist:console"))).toBe("refused");
  });

  // null removes the menu bar altogether, whereas leaving it unset would keep Electron's default
  // menu with its reload and developer tools. macOS needs a menu for the application and for the
  // editing shortcuts, so only those two roles remain there.
  it.each([
    ["linux", null],
    ["win32", null],
    ["darwin", [{ role: "appMenu" }, { role: "editMenu" }]],
  ])("on %s sets a menu bar without reload or developer tools", (system, menu) => {
    start().app.setApplicationMenu(applicationMenuFor(system));
    expect(Menu.applicationMenu).toEqual(menu);
  });
});

