// Keyboard use in the built page: focus comes back where it was, the tabs and the station menu walk with the arrows.
import { afterAll, describe, expect, it } from "vitest";
import { crewState, sampleStatus, step, wholeWindow } from "./fixtures.js";
import { closeBrowser, openPage, type PageHandle } from "./page.js";

// The tests share one browser and each closes only its own page, so the browser goes last.
afterAll(closeBrowser);

const SETUP = { steps: [step("engine", "done"), { ...step("orvik", "done"), detail: "cell.example.com" }], dismissed: false };
/**
 * Passing the sample status with a count of 0 matters: crewState(0) alone has a null status and so
 * no stations to act on. No Setup step is open, so the page stays on the screen a test asked for.
 */
const crew = () => wholeWindow({ "setup.get": SETUP, "crew.get": crewState(0, sampleStatus) });

/** What has focus: its accessible name or text, and whether it sits inside the given selector. */
const focused = (page: PageHandle) =>
  page.page.evaluate(() => {
    // The browser reports the body as active when nothing else has focus, so "(body)" in a failure
    // means that focus was lost.
    const el = document.activeElement as HTMLElement | null;
    // The aria-label comes before the text because that is the name the tests look controls up by.
    // An empty label counts as a label and does not fall through to the text.
    return el === null || el === document.body ? "(body)" : (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
  });

describe("a dialog gives focus back to the control that opened it", () => {
  it.each([
    ["Stop", "/"],
    ["Halt", "/"],
    ["New spec", "/"],
    ["Open a session", "/"],
  ])("%s, on Escape and on Cancel", async (opener, route) => {
    const page = await openPage(crew(), `#${route}`);
    // The search stays inside the main area and the name must match in full, so a longer name
    // containing "Stop" is not picked up.
    const button = page.page.locator("main").getByRole("button", { name: opener, exact: true });
    // Both ways out run on the same page, so the second round also proves that the control still
    // opens its dialog after the first.
    for (const close of ["Escape", "Cancel"]) {
      // The opener is focused and pressed with Enter, so it is certain to hold focus when the
      // dialog opens.
      await button.focus();
      await page.page.keyboard.press("Enter");
      const dialog = page.page.getByRole("dialog");
      await dialog.waitFor();
      if (close === "Escape") await page.page.keyboard.press("Escape");
      else await dialog.getByRole("button", { name: "Cancel" }).click();
      // Focus is looked at only after the dialog has left the document. It is then polled, because
      // it may return a moment later.
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => focused(page), { message: `${opener} after ${close}` }).toBe(opener);
    }
    await page.close();
  });
});

describe("a question asked in place of its control takes focus and gives it back", () => {
  // The second column is the exact wording the question must have; null leaves the wording
  // unchecked.
  it.each([
    ["Retire", "Retire reviewer? This station will not come back unless you start it again."],
    ["Restart with a new conversation", null],
  ])("the station question for %s", async (entry, text) => {
    const page = await openPage(crew());
    // The menu entry that asks the question disappears with the menu, so focus has to return to
    // the button that opened the menu. That is why the check at the end of each round expects this
    // name and not the entry's.
    const trigger = page.page.getByRole("button", { name: "Actions for reviewer" });
    for (const close of ["Escape", "Cancel"]) {
      await trigger.focus();
      await page.page.keyboard.press("Enter");
      await page.page.getByRole("menuitem", { name: entry }).click();
      const question = page.page.getByRole("alertdialog");
      await question.waitFor();
      if (text) expect(await question.locator("p").textContent()).toBe(text);
      // Any control inside the question may hold the focus; the test does not insist on a
      // particular one.
      await expect.poll(() => page.page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).toBe(true);
      if (close === "Escape") await page.page.keyboard.press("Escape");
      else await question.getByRole("button", { name: "Cancel" }).click();
      await question.waitFor({ state: "detached" });
      await expect.poll(() => focused(page), { message: `${entry} after ${close}` }).toBe("Actions for reviewer");
    }
    // The call log covers the page's whole life, so this one check proves that neither Escape nor
    // Cancel sent the action.
    expect((await page.calls()).some((c) => c.op === "crew.stationAction")).toBe(false);
    await page.close();
  });

  it("the Sign out question in Settings", async () => {
    const page = await openPage(crew(), "#/settings");
    // The exact name keeps this locator to the button that asks, also while the question with its
    // own buttons is open.
    const signOut = page.page.getByRole("button", { name: "Sign out", exact: true });
    for (const close of ["Escape", "Cancel"]) {
      await signOut.focus();
      await page.page.keyboard.press("Enter");
      const question = page.page.getByTestId("signout-question");
      await question.waitFor();
      await expect.poll(() => page.page.evaluate(() => document.activeElement?.closest("[data-testid=signout-question]") !== null)).toBe(true);
      if (close === "Escape") await page.page.keyboard.press("Escape");
      else await question.getByRole("button", { name: "Cancel" }).click();
      await question.waitFor({ state: "detached" });
      await expect.poll(() => focused(page), { message: `Sign out after ${close}` }).toBe("Sign out");
    }
    await page.close();
  });
});

it("the question before closing a running spec tab takes focus and gives it back to the close button", async () => {
  // The test presses Start without choosing a folder, so the answers supply one recent folder and
  // a terminal check that passes.
  const grant = { token: "t0", path: "/home/person/work/billing-api", label: "billing-api" };
  const page = await openPage(wholeWindow({ "folder.recent": [grant], "terminal.check": { ok: true } }), "#/terminal");
  await page.page.locator("main").getByRole("button", { name: "New spec", exact: true }).click();
  await page.page.getByRole("dialog").getByRole("button", { name: "Start", exact: true }).click();
  const close = page.page.getByRole("button", { name: "Close Spec 1" });
  await close.waitFor();
  // The new tab's program takes the keys once it starts; the dialog that started it does not take them back.
  await expect.poll(() => page.page.evaluate(() => document.activeElement?.closest("[role=tabpanel]")?.getAttribute("aria-label") ?? null)).toBe("Spec 1");
  // The poll above passes at the first moment the panel has focus. Checking again after a pause
  // catches a dialog that hands focus back to its opener late and so pulls it out of the terminal.
  await page.page.waitForTimeout(300);
  expect(await page.page.evaluate(() => document.activeElement?.closest("[role=tabpanel]")?.getAttribute("aria-label") ?? null)).toBe("Spec 1");
  // Both ways refuse to close the tab, so its close button is still there for the second round.
  for (const how of ["Escape", "Keep it"]) {
    await close.focus();
    await page.page.keyboard.press("Enter");
    const question = page.page.getByTestId("close-ask");
    await question.waitFor();
    await expect.poll(() => page.page.evaluate(() => document.activeElement?.closest("[data-testid=close-ask]") !== null)).toBe(true);
    // Escape must reach the question and not the running program, which is why focus inside the
    // question was confirmed first.
    if (how === "Escape") await page.page.keyboard.press("Escape");
    else await question.getByRole("button", { name: "Keep it" }).click();
    await question.waitFor({ state: "detached" });
    await expect.poll(() => focused(page), { message: `after ${how}` }).toBe("Close Spec 1");
  }
  await page.close();
});

it("walks the terminal tabs with the arrows without leaving the tab list, and Enter picks one", async () => {
  const page = await openPage(crew(), "#/terminal");
  // The clicks make Shell 1, Shell 2 and Shell 3, and the last one opened is the current tab.
  for (let i = 0; i < 3; i++) await page.page.getByTestId("new-shell").click();
  const tabs = page.page.getByRole("tablist", { name: "Terminal tabs" }).getByRole("tab");
  await expect.poll(() => tabs.count()).toBe(3);
  const inPanel = () => page.page.evaluate(() => document.activeElement?.closest("[role=tabpanel]")?.getAttribute("aria-label") ?? null);
  // A new tab hands the keys to its terminal.
  await expect.poll(inPanel).toBe("Shell 3");
  // Focus is now in the terminal panel, where arrow keys belong to the program, so it is moved to
  // the current tab before the walk.
  await tabs.nth(2).focus();
  // Starting on Shell 3, the walk goes to 2, then 1, then wraps round to 3, and ArrowRight wraps
  // forward to 1. Both ends of the list are covered that way.
  for (const [key, tab] of [
    ["ArrowLeft", "Shell 2"],
    ["ArrowLeft", "Shell 1"],
    ["ArrowLeft", "Shell 3"],
    ["ArrowRight", "Shell 1"],
  ]) {
    await page.page.keyboard.press(key!);
    await expect.poll(() => focused(page), { message: `${key} to ${tab}` }).toBe(tab);
    // Arrows move only the focus. Shell 3 stays the selected tab at each step until Enter is
    // pressed.
    expect(await tabs.nth(2).getAttribute("aria-selected")).toBe("true");
  }
  await page.page.keyboard.press("Enter");
  // The walk ended on Shell 1, which is index 0.
  expect(await tabs.nth(0).getAttribute("aria-selected")).toBe("true");
  // Picked, the tab hands the keys to its terminal.
  await expect.poll(inPanel).toBe("Shell 1");
  // A click picks and focuses the terminal too.
  await tabs.nth(1).click();
  await expect.poll(inPanel).toBe("Shell 2");
  // Each tab names the panel the screen draws for it.
  for (let i = 0; i < 3; i++) {
    const controls = await tabs.nth(i).getAttribute("aria-controls");
    // An attribute selector takes the id as it stands, whereas a # selector would need special
    // characters escaped.
    const panel = page.page.locator(`[id="${controls}"]`);
    expect(await panel.getAttribute("role")).toBe("tabpanel");
    expect(await panel.getAttribute("aria-label")).toBe(`Shell ${i + 1}`);
  }
  await page.close();
});

it("opens the station menu from the keyboard, walks it with the arrows and closes it with Escape, one at a time", async () => {
  const page = await openPage(crew());
  const trigger = page.page.getByRole("button", { name: "Actions for builder-billing-1" });
  await trigger.focus();
  await page.page.keyboard.press("Enter");
  const menu = page.page.getByRole("menu", { name: "Actions for builder-billing-1" });
  await menu.waitFor();
  // Opening the menu already puts focus on an entry, so the first ArrowDown moves on to the next
  // one.
  await expect.poll(() => focused(page)).toBe("Open in a tab");
  // Three steps down and one up check both directions, and the walk ends on an entry that Escape
  // must leave unchosen.
  for (const [key, entry] of [
    ["ArrowDown", "Show its log"],
    ["ArrowDown", "Open in your terminal"],
    ["ArrowDown", "Restart"],
    ["ArrowUp", "Open in your terminal"],
  ]) {
    await page.page.keyboard.press(key!);
    await expect.poll(() => focused(page), { message: `${key} to ${entry}` }).toBe(entry);
  }
  await page.page.keyboard.press("Escape");
  await menu.waitFor({ state: "detached" });
  // This is read once without polling, so focus must be back by the time the menu is gone.
  expect(await focused(page)).toBe("Actions for builder-billing-1");
  // A click outside closes it; opening another closes the first.
  await trigger.click();
  await menu.waitFor();
  // The point lies within the default 960 by 640 window, near its top right corner and away from
  // the menu.
  await page.page.mouse.click(900, 20);
  await menu.waitFor({ state: "detached" });
  await trigger.click();
  await page.page.mouse.click(5, 5);
  await page.page.getByRole("button", { name: "Actions for reviewer" }).click();
  await page.page.getByRole("menu", { name: "Actions for reviewer" }).waitFor();
  expect(await page.page.getByRole("menu").count()).toBe(1);
  await page.close();
});
