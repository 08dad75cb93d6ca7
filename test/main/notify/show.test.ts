/*
 * Follows a notice to one of its three ends: a line in notifications.log, a system notification,
 * or the answer "unsupported". Which one applies depends on the kind of build, the desktop home
 * and the installed notification area, so `build` sets up the first two and `fakeArea` stands in
 * for the third. A click then travels from the fake notification through the installed handler to
 * `openOnClick`, which brings up the window and passes on a link. Host, environment and notice
 * state are shared across the process and are put back after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import {
  heldNotices,
  logLine,
  openOnClick,
  resetNotices,
  setNoticeClick,
  setNotificationArea,
  showNotice,
  writesLogOnly,
} from "../../../src/main/notify/show.js";
import { resetBuildAppId } from "../../../src/main/base/paths.js";
import type { AppWindow, NotificationArea, SystemNotification } from "../../../src/main/runtime/port.js";
import type { Notice, NoticeTarget } from "../../../src/shared/notice.js";

let dir: string;
/**
 * Read once at load, before a test can change either variable, so that `afterEach` restores the
 * values the run began with.
 */
const saved = { home: process.env.ORVIK_DESKTOP_HOME, test: process.env.ORVIK_DESKTOP_TEST };

function restore(name: "ORVIK_DESKTOP_HOME" | "ORVIK_DESKTOP_TEST", value: string | undefined): void {
  // Assigning undefined to an entry of process.env would store the text "undefined", so an unset
  // variable has to be deleted.
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/**
 * A test build is a packaged one with ORVIK_DESKTOP_TEST set to "1"; only "dev" turns `isPackaged`
 * off. Both variables are written on each call, so passing undefined as desktop home also clears a
 * value inherited from the developer's shell.
 */
function build(kind: "packaged" | "test" | "dev", desktopHome: string | undefined): void {
  const appPath = path.join(dir, "app");
  fs.mkdirSync(appPath, { recursive: true });
  fs.writeFileSync(path.join(appPath, "package.json"), JSON.stringify({ appId: "com.example.orvik" }));
  setHost({
    facts: { isPackaged: kind !== "dev", appPath, exePath: path.join(appPath, "orvik"), productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: "/home/ann" },
    // Keeps the log that is written without a desktop home inside the temporary folder.
    userDataPath: () => path.join(dir, "user-data"),
  });
  restore("ORVIK_DESKTOP_TEST", kind === "test" ? "1" : undefined);
  restore("ORVIK_DESKTOP_HOME", desktopHome);
}

interface FakeNotification extends SystemNotification {
  title: string;
  body: string;
  shown: boolean;
  click(): void;
  close(): void;
}

/** A system that records each notification and lets the test click or close it. */
function fakeArea(supported = true): { area: NotificationArea; made: FakeNotification[] } {
  const made: FakeNotification[] = [];
  const area: NotificationArea = {
    isSupported: () => supported,
    create: (title, body) => {
      // Holds one handler per event, a later registration replacing the earlier one. A click or
      // close before registration does nothing.
      const on: { click?: () => void; close?: () => void } = {};
      const n: FakeNotification = {
        title,
        body,
        shown: false,
        onClick: (h) => (on.click = h),
        onClose: (h) => (on.close = h),
        show: () => (n.shown = true),
        click: () => on.click?.(),
        close: () => on.close?.(),
      };
      // Recorded on creation, before `show` runs. An empty `made` therefore proves that no
      // notification was even created, while `shown` tells whether a created one was displayed.
      made.push(n);
      return n;
    },
  };
  return { area, made };
}

/**
 * The line break in the body tells the two routes apart: the log folds it into a space, the system
 * receives it unchanged.
 */
const waiting: Notice = { title: "Your crew is waiting", body: "2 questions at the desk.\nOne crew halt.", target: "console" };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-notice-"));
  resetBuildAppId();
});

afterEach(() => {
  // The area and the click handler are installed through module functions and would otherwise
  // outlive the test that set them.
  resetNotices();
  resetHost();
  resetBuildAppId();
  restore("ORVIK_DESKTOP_HOME", saved.home);
  restore("ORVIK_DESKTOP_TEST", saved.test);
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe("logLine", () => {
  const at = new Date("2025-03-04T05:06:07.089Z");

  // Runs of white space, line breaks included, shrink to one space and the ends are trimmed, so a
  // notice stays on one line. The colon appears only when both parts have text left: the body " \n
  // " trims to nothing and leaves just "Held".
  it.each([
    [{ title: "Your crew is waiting", body: "line one\r\n  line two\t end" }, "2025-03-04T05:06:07.089Z Your crew is waiting: line one line two end"],
    [{ title: "Test notification", body: "" }, "2025-03-04T05:06:07.089Z Test notification"],
    [{ title: "Held", body: " \n " }, "2025-03-04T05:06:07.089Z Held"],
    [{ title: "  Crew\nhalted  ", body: "x" }, "2025-03-04T05:06:07.089Z Crew halted: x"],
    [{ title: "", body: "only body" }, "2025-03-04T05:06:07.089Z only body"],
  ])("%j", (parts, line) => {
    expect(logLine({ ...parts, target: "window" }, at)).toBe(line);
  });

  it("redacts the whole line", () => {
    // The host must be set first, because "/home/ann" is shortened to "~" by way of the home
    // folder given in its facts.
    build("packaged", undefined);
    const line = logLine({ title: "Sign-in failed", body: "see /home/ann/x?token=abc123", target: "window" }, at);
    expect(line).toBe("2025-03-04T05:06:07.089Z Sign-in failed: see ~/x?token=[removed]");
  });
});

describe("writesLogOnly", () => {
  // A desktop home of blanks counts as unset, so that packaged build still uses the system. A real
  // path switches even a packaged build to the log, while test and dev builds use the log without
  // one.
  it.each([
    ["packaged", undefined, false],
    ["packaged", "   ", false],
    ["packaged", "/p", true],
    ["test", undefined, true],
    ["dev", undefined, true],
  ] as const)("%s build, desktop home %j: %s", (kind, home, logOnly) => {
    build(kind, home);
    expect(writesLogOnly()).toBe(logOnly);
  });
});

describe("showNotice", () => {
  it("in a packaged build with a clean profile writes one line to notifications.log in the desktop home and shows nothing", async () => {
    const home = path.join(dir, "profile");
    build("packaged", home);
    const { area, made } = fakeArea();
    // A working area is installed on purpose: the empty `made` at the end then shows that the log
    // was chosen, not that notifications were unavailable.
    setNotificationArea(area);
    const before = Date.now();
    expect(await showNotice(waiting)).toBe("log");
    expect(await showNotice({ title: "Test notification", body: "", target: "window" })).toBe("log");
    const lines = fs.readFileSync(path.join(home, "notifications.log"), "utf8").split("\n");
    // Two lines, each ended by a line break, split into three parts, the last of them empty.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z Your crew is waiting: 2 questions at the desk\. One crew halt\.$/);
    // The first 24 characters are the ISO time, from the year to the closing Z. One millisecond of
    // slack is allowed against the clock reading taken before the call.
    expect(Date.parse(lines[0]?.slice(0, 24) ?? "")).toBeGreaterThanOrEqual(before - 1);
    expect(lines[1]).toMatch(/Z Test notification$/);
    expect(lines[2]).toBe("");
    expect(made).toEqual([]);
  });

  it("in a dev build without a desktop home appends to notifications.log in the user-data folder", async () => {
    build("dev", undefined);
    const file = path.join(dir, "user-data", "notifications.log");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Existing text has to survive, which would fail if the file were overwritten instead of
    // appended to.
    fs.writeFileSync(file, "earlier line\n");
    expect(await showNotice(waiting)).toBe("log");
    expect(fs.readFileSync(file, "utf8")).toMatch(/^earlier line\n\S+ Your crew is waiting: .+\n$/);
  });

  it("leaves a failed write to the caller", async () => {
    const home = path.join(dir, "profile");
    build("packaged", home);
    // A folder in the place of the log file makes the write fail, whatever rights the test runs
    // with.
    fs.mkdirSync(path.join(home, "notifications.log"), { recursive: true });
    await expect(showNotice(waiting)).rejects.toThrow();
  });

  it("on a real profile hands the notice to the system, holds it until clicked, and calls the handler with its target", async () => {
    build("packaged", undefined);
    const { area, made } = fakeArea();
    setNotificationArea(area);
    const clicks: NoticeTarget[] = [];
    setNoticeClick((target) => clicks.push(target));

    expect(await showNotice(waiting)).toBe("system");
    expect(await showNotice({ title: "Test notification", body: "", target: "window" })).toBe("system");
    expect(made.map((n) => [n.title, n.body, n.shown])).toEqual([
      ["Your crew is waiting", "2 questions at the desk.\nOne crew halt.", true],
      ["Test notification", "", true],
    ]);
    // Both notifications count as held once shown. A click releases its own and calls the handler;
    // a close releases without calling it, so `clicks` stays at one entry while the count goes
    // from 2 to 1 to 0.
    expect(heldNotices()).toBe(2);

    made[0]?.click();
    expect(clicks).toEqual(["console"]);
    expect(heldNotices()).toBe(1);
    made[1]?.close();
    expect(heldNotices()).toBe(0);
    expect(clicks).toEqual(["console"]);
    expect(fs.existsSync(path.join(dir, "user-data", "notifications.log"))).toBe(false);
  });

  it("answers unsupported when the system shows no notifications, or none were installed", async () => {
    build("packaged", undefined);
    const { area, made } = fakeArea(false);
    setNotificationArea(area);
    expect(await showNotice(waiting)).toBe("unsupported");
    // Covers the second way to the same answer: no area at all, as opposed to one that reports no
    // support.
    setNotificationArea(undefined);
    expect(await showNotice(waiting)).toBe("unsupported");
    expect(made).toEqual([]);
    expect(heldNotices()).toBe(0);
  });

  it("keeps a throwing click handler away from the system's event", async () => {
    build("packaged", undefined);
    const { area, made } = fakeArea();
    setNotificationArea(area);
    setNoticeClick(() => {
      throw new Error("window gone");
    });
    await showNotice(waiting);
    expect(() => made[0]?.click()).not.toThrow();
  });
});

describe("openOnClick", () => {
  // Records the order of calls, which matters as much as the calls themselves. The cast is needed
  // because just the five methods used here are provided.
  function fakeWindow(minimised: boolean, destroyed = false): { win: AppWindow; calls: string[] } {
    const calls: string[] = [];
    const win = {
      isDestroyed: () => destroyed,
      isMinimized: () => minimised,
      restore: () => calls.push("restore"),
      show: () => calls.push("show"),
      focus: () => calls.push("focus"),
    } as unknown as AppWindow;
    return { win, calls };
  }

  // "%2F" is the encoded "/", the Console's root. "window" has no link, so its handler ends after
  // the focus.
  it.each([
    ["console", "orvik://open?path=%2F"],
    ["crew", "orvik://app/crew"],
    ["setup", "orvik://app/setup"],
    ["window", undefined],
  ] as const)("%s shows the window first, then hands on the link %s", (target, link) => {
    const { win, calls } = fakeWindow(true);
    const handler = openOnClick(
      () => win,
      (l) => calls.push(`link ${l}`),
    );
    handler(target);
    expect(calls).toEqual(["restore", "show", "focus", ...(link ? [`link ${link}`] : [])]);
  });

  it("does not restore a window that is not minimised, and still opens the link when the window is gone", () => {
    const shown = fakeWindow(false);
    openOnClick(() => shown.win, () => undefined)("window");
    expect(shown.calls).toEqual(["show", "focus"]);

    const links: string[] = [];
    // A destroyed window must not be touched, hence no calls on it, yet its link is still handed
    // on. The same holds when there is no window object.
    const gone = fakeWindow(false, true);
    openOnClick(() => gone.win, (l) => links.push(l))("crew");
    openOnClick(() => undefined, (l) => links.push(l))("setup");
    expect(gone.calls).toEqual([]);
    expect(links).toEqual(["orvik://app/crew", "orvik://app/setup"]);
  });

  it("wired as the click handler, a desk notice opens the Console at its root and the test notification only shows the window", async () => {
    build("packaged", undefined);
    const { area, made } = fakeArea();
    setNotificationArea(area);
    const { win, calls } = fakeWindow(false);
    setNoticeClick(openOnClick(() => win, (l) => calls.push(`link ${l}`)));
    await showNotice(waiting);
    await showNotice({ title: "Test notification", body: "", target: "window" });
    made[0]?.click();
    made[1]?.click();
    // The window is not minimised, so "restore" is missing. The second click adds only "show" and
    // "focus", since its target carries no link.
    expect(calls).toEqual(["show", "focus", "link orvik://open?path=%2F", "show", "focus"]);
  });
});
