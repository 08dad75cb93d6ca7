import { describe, expect, it } from "vitest";
import { denyPermissions, guardNavigation, isOwnPage } from "../../../src/main/app/security.js";
import type { PageGuards, Preventable } from "../../../src/main/runtime/port.js";

describe("isOwnPage", () => {
  const built = "file:///opt/Orvik/resources/app.asar/build/renderer/index.html";
  it.each([
    [built, true],
    [`${built}#/crew`, true],
    [`${built}?x=1`, true],
    ["file:///opt/Orvik/resources/app.asar/build/renderer/other.html", false],
    ["file:///opt/Orvik/resources/app.asar/build/renderer/", false],
    ["https://app.orvik.invalid/index.html", false],
    ["about:blank", false],
    ["data:text/html,<p>x", false],
    ["not a url", false],
    // A file address names a host too: one on another machine is not the app's page.
    ["file://evil-host/opt/Orvik/resources/app.asar/build/renderer/index.html", false],
    [undefined, false],
  ])("%s against the built page: %s", (frame, own) => {
    expect(isOwnPage(frame, built)).toBe(own);
  });

  it.each([
    ["http://localhost:5173", "http://localhost:5173/", true],
    ["http://localhost:5173/#/setup", "http://localhost:5173", true],
    ["http://localhost:5174/", "http://localhost:5173/", false],
    ["https://app.orvik.invalid/index.html/", "https://app.orvik.invalid/index.html", true],
    ["https://app.orvik.invalid/index.html//", "https://app.orvik.invalid/index.html", false],
    // Windows: the app's path may hold a lower-case drive letter; Chromium reports the page with an upper-case one.
    ["file:///C:/Program%20Files/Orvik/index.html#/crew", "file:///c:/Program%20Files/Orvik/index.html", true],
    ["file:///c:/Program%20Files/Orvik/index.html", "file:///C:/Program%20Files/Orvik/index.html", true],
    ["file:///C:/program%20files/Orvik/index.html", "file:///c:/Program%20Files/Orvik/index.html", false],
    ["file:///D:/Program%20Files/Orvik/index.html", "file:///c:/Program%20Files/Orvik/index.html", false],
    ["https://app.orvik.invalid/C:/index.html", "https://app.orvik.invalid/c:/index.html", false],
  ])("%s against %s: %s", (frame, own, expected) => {
    expect(isOwnPage(frame, own)).toBe(expected);
  });

  it("is false when the own page does not parse", () => {
    expect(isOwnPage("https://a.example/", "::")).toBe(false);
  });
});

describe("the guards", () => {
  it("refuse every permission request and check", () => {
    const answers: boolean[] = [];
    denyPermissions({
      setPermissionRequestHandler: (h) => answers.push(h("media"), h("geolocation")),
      setPermissionCheckHandler: (h) => answers.push(h("notifications")),
    });
    expect(answers).toEqual([false, false, false]);
  });

  it("stop each move the test refuses, in every frame and redirect, and let the rest go", () => {
    const h: Record<string, (url: string, a: unknown, b?: unknown) => void> = {};
    const page: PageGuards = {
      onWillNavigate: (f) => (h.nav = (u, e) => f(u, e as Preventable)),
      onWillRedirect: (f) => (h.redirect = (u, e) => f(u, e as Preventable)),
      onWillFrameNavigate: (f) => (h.frame = (u, m, e) => f(u, m as boolean, e as Preventable)),
      onNewWindow: (f) => (h.open = (u) => f(u)),
    };
    guardNavigation(page, (url) => url.startsWith("https://own/"));
    const stopped = (fire: (e: Preventable) => void) => {
      let prevented = false;
      fire({ preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(stopped((e) => h.nav!("https://elsewhere/", e))).toBe(true);
    expect(stopped((e) => h.redirect!("https://elsewhere/", e))).toBe(true);
    expect(stopped((e) => h.frame!("https://elsewhere/", false, e))).toBe(true);
    expect(stopped((e) => h.nav!("https://own/index.html", e))).toBe(false);
    expect(stopped((e) => h.frame!("https://own/x", true, e))).toBe(false);
    expect(() => h.open!("https://elsewhere/", undefined)).not.toThrow();
  });
});
