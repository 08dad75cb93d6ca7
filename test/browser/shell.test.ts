/*
 * Loads the page in a browser with prepared answers for its bridge requests, then checks which
 * calls it makes by itself while starting and which drop events it cancels. Each test opens a
 * handle of its own and closes it at the end; the shared browser is closed once, after both.
 */
import { afterAll, expect, it } from "vitest";
import { closeBrowser, openPage } from "./page.js";

afterAll(closeBrowser);

it("shows the page through the stand-in bridge and records what it asks", async () => {
  const handle = await openPage({
    "app.info": { name: "Orvik", version: "9.9.9", platform: "linux", tabShortcuts: { hold: "Alt", holdText: "Alt+", next: [], previous: [] } },
    "setup.get": { steps: [], dismissed: false },
    "crew.get": { action: { running: null, station: null, startedAt: null, last: null }, status: null, events: [], connection: "connected", error: null },
    "doctor.get": { items: [] },
  });
  await handle.page.waitForSelector("h1");
  expect(await handle.page.title()).toBe("Orvik");
  // Only the operation names are compared, and arrayContaining accepts them in any order and with
  // others between them.
  const asked = (await handle.calls()).map((c) => c.op);
  expect(asked).toEqual(expect.arrayContaining(["setup.onChanged", "setup.get", "app.info", "links.onOpen", "tray.onConfirm"]));
  await handle.close();
});

it("refuses what is dropped onto the page outside a terminal", async () => {
  const handle = await openPage({ "setup.get": { steps: [], dismissed: false }, "doctor.get": { items: [] } });
  await handle.page.waitForSelector("h1");
  const dropped = await handle.page.evaluate(() => {
    const terminal = document.createElement("div");
    terminal.className = "xterm";
    document.body.append(terminal);
    const drop = (target: Element) => {
      // It must be cancelable, or preventDefault would leave defaultPrevented false. Listeners run
      // inside dispatchEvent, so the flag is final on return.
      const event = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { page: drop(document.querySelector("h1")!), terminal: drop(terminal) };
  });
  expect(dropped).toEqual({ page: true, terminal: false });
  await handle.close();
});
