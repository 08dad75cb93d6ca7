import { afterAll, expect, it } from "vitest";
import { closeBrowser, openPage } from "./page.js";

afterAll(closeBrowser);

it("shows the page through the stand-in bridge and records what it asks", async () => {
  const handle = await openPage({ "app.info": { name: "Orvik", version: "9.9.9", platform: "linux", tabShortcuts: {} } });
  await handle.page.waitForSelector("h1");
  expect(await handle.page.title()).toBe("Orvik");
  await handle.close();
});
