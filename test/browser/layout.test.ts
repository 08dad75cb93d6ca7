// Geometry a person would notice, in the built page at the app's own size and at a small one.
import { afterAll, describe, expect, it } from "vitest";
import { answers, crewState, sampleStatus, step, wholeWindow } from "./fixtures.js";
import { closeBrowser, openPage } from "./page.js";

afterAll(closeBrowser);

/**
 * The first size is also the default of openPage. Every test in the block below runs once at each
 * size, so limits are computed from the viewport instead of being written out.
 */
const SIZES = [
  { width: 960, height: 640 },
  { width: 800, height: 500 },
];
const SIGNED_IN = { signedIn: true, host: "cell.example.com", onCell: true, loading: false };
const SETUP = { steps: [step("engine", "done"), step("claude", "todo")], dismissed: true };

type Bounds = { x: number; y: number; width: number; height: number };

describe.each(SIZES)("at $width × $height", (viewport) => {
  it("lays the Console out over the whole screen below its strip", async () => {
    const page = await openPage(answers(SETUP, { "console.get": SIGNED_IN }), "#/console", { viewport });
    const strip = page.page.getByTestId("console-strip");
    await strip.waitFor();
    // The page reports where the Console view should go through console.layout calls. Only the
    // latest one counts, since earlier ones may have been sent before the page settled; before the
    // first call this gives null.
    const laid = async () => {
      const layouts = (await page.calls()).filter((c) => c.op === "console.layout");
      return (layouts.at(-1)?.args[0] as { visible: boolean; bounds: Bounds } | undefined) ?? null;
    };
    // A bounding box is null for an element that is not visible, so the wait above has to come
    // before the assertion that it exists.
    const stripBox = (await strip.boundingBox())!;
    // If the strip ended at y 48 in a window 640 high, 592 would be left: the poll would wait for
    // a height above 588, and the check further down would allow at most 593.
    const below = viewport.height - (stripBox.y + stripBox.height);
    // Polling lets later layout calls replace an early one that was too short.
    await expect.poll(async () => (await laid())?.bounds.height ?? 0).toBeGreaterThan(below - 4);
    const last = (await laid())!;
    expect(last.visible).toBe(true);
    expect(last.bounds.height).toBeLessThanOrEqual(below + 1);
    expect(Math.abs(last.bounds.y - (stripBox.y + stripBox.height))).toBeLessThanOrEqual(2);
    // The view starts 232 pixels from the left. In a window 960 wide that leaves at most 728, and
    // the width must exceed 720; at 800 wide the range is above 560 and up to 568.
    expect(last.bounds.x).toBe(232);
    expect(last.bounds.x + last.bounds.width).toBeLessThanOrEqual(viewport.width);
    expect(last.bounds.width).toBeGreaterThan(viewport.width - 240);
    // Nothing of the page scrolls under the core's view.
    expect(await page.page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(viewport.height);
    await page.close();
  });

  it("gives every screen the same heading, in the same face and size at the same place", async () => {
    const page = await openPage(wholeWindow({ "console.get": { signedIn: false, host: "", onCell: true, loading: false } }), "", { viewport });
    const seen: { route: string; look: string; left: number; top: number }[] = [];
    for (const [route, name] of [
      ["/", "Crew"],
      ["/console", "Console"],
      ["/terminal", "Terminal"],
      ["/setup", "Setup"],
      ["/doctor", "Doctor"],
      ["/settings", "Settings"],
    ]) {
      // Changing the hash switches screens within the same page, so all headings are measured
      // under the same answers and without a reload.
      await page.page.evaluate((r) => (location.hash = `#${r}`), route!);
      const heading = page.page.locator("main").getByRole("heading", { name, exact: true, level: 1 });
      await heading.waitFor();
      // Style and position are read in one call, so both describe the same moment.
      const found = await heading.evaluate((h) => {
        const style = getComputedStyle(h);
        const box = h.getBoundingClientRect();
        return { look: `${style.fontFamily} ${style.fontSize} ${style.fontWeight}`, left: Math.round(box.left), top: box.top };
      });
      seen.push({ route: route!, ...found });
    }
    // Passed as the failure message below, so a failing run lists the numbers of all screens and
    // shows which one differs.
    const report = JSON.stringify(seen, null, 1);
    // A set of size 1 means that all six screens gave the same value. The left edge was rounded
    // first, so fractions of a pixel do not count as a difference.
    expect(new Set(seen.map((s) => s.look)).size, report).toBe(1);
    expect(new Set(seen.map((s) => s.left)).size, report).toBe(1);
    // A header row with buttons centres its heading a few pixels lower, no more.
    const tops = seen.map((s) => s.top);
    // Tops are not rounded, because this check has its own allowance of four pixels.
    expect(Math.max(...tops) - Math.min(...tops), report).toBeLessThanOrEqual(4);
    await page.close();
  });

  it("never scrolls a screen sideways", async () => {
    // The answers carry content that is hard to fit: a very long host name and a run of 300
    // letters with no place to break.
    const page = await openPage(
      answers({ steps: [step("engine", "done"), step("claude", "todo"), step("factory", "todo", true)], dismissed: true }, {
        "crew.get": crewState(2, sampleStatus),
        "console.get": { ...SIGNED_IN, host: "login.a-very-long-sign-in-provider-name.example.com", onCell: false },
        "doctor.get": { items: [{ id: "path", level: "fix", title: "The orvik command is not on your PATH", detail: "x".repeat(300), fixes: [] }] },
      }),
      "",
      { viewport },
    );
    for (const route of ["/", "/console", "/terminal", "/setup", "/doctor", "/settings"]) {
      await page.page.evaluate((r) => (location.hash = `#${r}`), route);
      // No single element marks every screen as ready, so a fixed pause lets each one draw before
      // it is measured.
      await page.page.waitForTimeout(300);
      // scrollWidth is never smaller than clientWidth, so the comparison below passes only when
      // the two are equal, which means nothing sticks out sideways.
      const wide = await page.page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
      expect(wide.scroll, route).toBeLessThanOrEqual(wide.client);
    }
    await page.close();
  });

  it("keeps the terminal actions on one row and eight tabs on one row of their own, the close button on the current tab", async () => {
    // Adds a seventh profile to the usual six. wholeWindow is called a second time only to read
    // that list, which the fixtures do not export.
    const page = await openPage(wholeWindow({ "terminal.profiles": [...(wholeWindow()["terminal.profiles"] as string[]), "fake-tui"] }), "#/terminal", { viewport });
    for (let i = 0; i < 8; i++) await page.page.getByTestId("new-shell").click();
    const tabs = page.page.getByRole("tablist", { name: "Terminal tabs" }).getByRole("tab");
    await expect.poll(() => tabs.count()).toBe(8);
    // The rectangles are copied into plain objects because the result is serialised on its way
    // from the browser to the test.
    const boxes = async (selector: string) =>
      page.page.locator(selector).evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right })));
    // Measured with eight tabs open, so a crowded tab list must not disturb the actions either.
    const actions = await boxes('[role="toolbar"][aria-label="Terminal actions"] button');
    expect(actions.length).toBe(4);
    // A button that wrapped onto a second row would add a second top value to the set.
    expect(new Set(actions.map((b) => Math.round(b.top))).size).toBe(1);
    expect(Math.max(...actions.map((b) => b.right))).toBeLessThanOrEqual(viewport.width);
    const heading = (await page.page.getByRole("heading", { name: "Terminal" }).boundingBox())!;
    // The first action starts above the bottom edge of the heading, so it shares the heading's row
    // instead of sitting below it.
    expect(actions[0]!.top).toBeLessThan(heading.y + heading.height);
    const tabBoxes = await boxes('[role="tablist"][aria-label="Terminal tabs"] > [role="tab"]');
    expect(new Set(tabBoxes.map((b) => Math.round(b.top))).size).toBe(1);
    // The list scrolls inside its own row, with a thin bar and nothing else beside the tabs.
    const bar = await page.page.getByRole("tablist", { name: "Terminal tabs" }).evaluate((el) => (el as HTMLElement).offsetHeight - el.clientHeight);
    // offsetHeight includes borders and a horizontal scrollbar while clientHeight does not, so the
    // difference is what they take up together.
    expect(bar).toBeLessThanOrEqual(10);
    expect(await page.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    // The close button sits on the current tab, for whichever tab is current.
    if (process.env.ORVIK_SHOTS) await page.page.screenshot({ path: `/tmp/terminal-${viewport.width}.png` });
    // The last and the first tab are the two ends of a scrolling list. Button names count from 1,
    // so index 7 belongs to "Close Shell 8".
    for (const index of [7, 0]) {
      await tabs.nth(index).click();
      // Measured after the click, because picking a tab can scroll the list and move it.
      const tab = (await tabs.nth(index).boundingBox())!;
      const close = (await page.page.getByRole("button", { name: `Close Shell ${index + 1}` }).boundingBox())!;
      expect(close.x).toBeGreaterThanOrEqual(tab.x);
      // One pixel of slack absorbs fractional positions at the right and bottom edges.
      expect(close.x + close.width).toBeLessThanOrEqual(tab.x + tab.width + 1);
      expect(close.y).toBeGreaterThanOrEqual(tab.y);
      expect(close.y + close.height).toBeLessThanOrEqual(tab.y + tab.height + 1);
    }
    await page.close();
  });

  it("keeps the station menu inside the window on the last row", async () => {
    const page = await openPage(wholeWindow(), "", { viewport });
    const trigger = page.page.getByRole("button", { name: "Actions for reviewer" });
    // In the small window the row may start out of view; scrolling it in first puts the button
    // where a person would click it.
    await trigger.scrollIntoViewIfNeeded();
    await trigger.click();
    const menu = page.page.getByRole("menu", { name: "Actions for reviewer" });
    await menu.waitFor();
    // The menu may still be moving into place when it first appears, so it is measured after a
    // pause.
    await page.page.waitForTimeout(300);
    const box = (await menu.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await page.close();
  });

  it("keeps a dialog's buttons in view however tall its body is", async () => {
    const recent = ["/home/person/work/billing-api", "/home/person/work/web"].map((p, i) => ({ token: `t${i}`, path: p, label: p }));
    const page = await openPage(wholeWindow({ "folder.recent": recent, "projects.list": ["billing-api", "web"] }), "", { viewport });
    await page.page.locator("main").getByRole("button", { name: "Open a session", exact: true }).click();
    const dialog = page.page.getByRole("dialog");
    await dialog.waitFor();
    await page.page.waitForTimeout(300);
    // Boxes are relative to the window, so a button pushed out of view by a tall body would end
    // below the viewport height or start above 0.
    for (const name of ["Start", "Cancel"]) {
      const box = (await dialog.getByRole("button", { name, exact: true }).boundingBox())!;
      expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height);
      expect(box.y, name).toBeGreaterThanOrEqual(0);
    }
    await page.close();
  });

  it("keeps the orchestrator's buttons in place when the system terminal answers with a command", async () => {
    // The answer says that no terminal was opened and carries a long command to show instead,
    // which is the content that could push the buttons around.
    const page = await openPage(
      wholeWindow({ "sysTerminal.open": { opened: false, command: "cd '/home/person/a folder with a long name' && orvik attach orchestrator --from-the-desktop-app", reason: "No terminal application was found." } }),
      "",
      { viewport },
    );
    const talk = page.page.getByRole("button", { name: "Talk to the orchestrator" });
    const open = page.page.getByTestId("system-terminal");
    await talk.waitFor();
    // Both boxes are taken before the click, because the comparison needs their places without the
    // command on screen.
    const before = [(await talk.boundingBox())!, (await open.boundingBox())!];
    await open.click();
    await page.page.getByTestId("system-terminal-command").waitFor();
    // Position and size must match exactly, with no tolerance, so even a shift of one pixel fails.
    expect([(await talk.boundingBox())!, (await open.boundingBox())!]).toEqual(before);
    await page.close();
  });
});
