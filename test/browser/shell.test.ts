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
  const asked = (await handle.calls()).map((c) => c.op);
  expect(asked).toEqual(expect.arrayContaining(["setup.onChanged", "setup.get", "app.info", "links.onOpen", "tray.onConfirm"]));
  await handle.close();
});
