/**
 * A failed update install over the real quit, tray, crew state and desk watch, with the test engine: what the
 * install ended runs again, the quit asks again, and a close of the window hides it again.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { resetCrewState, startCrew } from "../../../src/main/crew/state.js";
import { startDeskWatch, type DeskWatchDeps } from "../../../src/main/notify/desk.js";
import { createQuitAsker, endEngineChildren, holdDeskWatch, quitAskerDeps, resetQuit, updating } from "../../../src/main/app/quit.js";
import type { AppWindow, Preventable, UpdaterClient } from "../../../src/main/runtime/port.js";
import { initTray, isQuitting, resetTray } from "../../../src/main/desktop/tray.js";
import { createUpdateController, type UpdateDeps } from "../../../src/main/update/controller.js";
import { updatingHooks } from "../../../src/main/app/updating.js";
import type { CrewState } from "../../../src/shared/crew.js";
import { testProfile, waitFor, type TestProfile } from "../engine/testEngine.js";

let profile: TestProfile;

beforeEach(() => {
  profile = testProfile();
  const icons = path.join(profile.home, "icons");
  fs.mkdirSync(icons);
  fs.writeFileSync(path.join(icons, "tray.png"), "picture");
  resetTray({ system: () => "linux", iconsFolder: () => icons, hostPresent: async () => true });
  resetQuit();
});

afterEach(async () => {
  await endEngineChildren();
  resetCrewState();
  resetTray();
  resetQuit();
  profile.remove();
});

function window() {
  const closes: ((event: Preventable) => void)[] = [];
  const calls: string[] = [];
  const win = {
    isDestroyed: () => false,
    isMinimized: () => false,
    hide: () => calls.push("hide"),
    show: () => calls.push("show"),
    focus: () => undefined,
    onClose: (h: (event: Preventable) => void) => closes.push(h),
    onClosed: () => undefined,
  } as unknown as AppWindow;
  const close = (): boolean => {
    let held = false;
    for (const h of closes) h({ preventDefault: () => (held = true) });
    return held;
  };
  return { win, calls, close };
}

it("after an install the updater fails, the crew state and desk watch run again, the quit asks and the close hides", async () => {
  const { win, calls, close } = window();
  await initTray(win, true, {
    tray: { create: () => ({ setToolTip: () => {}, setContextMenu: () => {}, onClick: () => {}, destroy: () => {} }) },
    notifications: { isSupported: () => false, create: () => ({ onClick: () => {}, onClose: () => {}, show: () => {} }) },
    dialogs: { messageBox: async () => ({ response: 1, checkboxChecked: false }) } as never,
    send: () => undefined,
    installUpdate: () => undefined,
    quit: () => undefined,
  });

  const records: CrewState[] = [];
  const send = (state: CrewState) => void records.push(state);
  let deskRounds = 0;
  const desk: DeskWatchDeps = {
    fetchDesk: async () => (deskRounds++, { schema_version: 1, items: [] }),
    seenFile: path.join(profile.home, "seen-desk.json"),
    enabled: () => false,
    notify: () => undefined,
  };
  const watchDesk = () => holdDeskWatch(startDeskWatch(desk));
  startCrew(send);
  watchDesk();
  const follows = () => profile.calls().filter((call) => call.key === "follow").length;
  await waitFor(() => follows() === 1 && deskRounds === 1);

  const handlers = new Map<string, (info: unknown) => void>();
  const client: UpdaterClient = {
    prepare: () => {},
    setFeed: () => {},
    checkForUpdates: async () => {
      handlers.get("available")?.({ version: "2.0.0" });
      handlers.get("downloaded")?.({ version: "2.0.0" });
    },
    // The client tells of an install it could not start by an error report during the call.
    quitAndInstall: () => handlers.get("error")?.(Object.assign(new Error("EACCES: permission denied, rename"), { code: "EACCES" })),
    on: (event, handler) => void handlers.set(event, handler),
  };
  const deps: UpdateDeps = {
    env: {},
    packaged: true,
    appId: "com.orvik.desktop",
    devOrTest: false,
    version: "1.0.0",
    support: { supported: true },
    installDirectory: undefined,
    settings: () => ({ enabled: true, channel: "stable", feedUrl: undefined }),
    saveSettings: () => {},
    loadUpdater: async () => client,
    engineBusy: () => false,
    crewActionRunning: () => false,
    unattended: () => false,
    roster: () => Promise.reject(new Error("not used")),
    workRunning: () => 0,
    confirmWork: async () => true,
    endChildren: () => endEngineChildren(),
    installBlocked: () => undefined,
    ...updatingHooks({ crew: () => startCrew(send), deskWatch: watchDesk }),
    now: Date.now,
    every: () => () => {},
    emit: () => {},
    log: () => {},
  };
  const controller = createUpdateController(deps);
  await controller.check();
  const view = await controller.install({ ask: true, runAfter: true });

  expect(view.text).toBe("Could not install the update: Orvik could not replace itself. Orvik keeps running this version.");
  expect(updating()).toBe(false);
  expect(isQuitting()).toBe(false);
  // The install ended the follower and the desk watch; both run again.
  const before = records.length;
  await waitFor(() => follows() === 2 && deskRounds === 2 && records.length > before);

  const confirm = vi.fn(async () => ({ quit: false, ticked: false }));
  const asker = createQuitAsker({
    ...quitAskerDeps({ confirm, markQuitting: () => {}, quit: () => {}, quitState: () => ({ tray: "running", actionRunning: true, workRunning: 0 }) }),
    plainTestBuild: () => false,
  });
  let held = false;
  asker.askBeforeQuit({ preventDefault: () => (held = true) });
  expect(held).toBe(true);
  await waitFor(() => confirm.mock.calls.length === 1);

  expect(close()).toBe(true);
  await waitFor(() => calls.includes("hide"));
}, 60_000);
