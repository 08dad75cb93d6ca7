// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CrewEvent } from "../../../../src/shared/crew.js";
import { byTestId, click, press, settle, stubLayout, text } from "../../mosaro/dom.js";
import { button, buttons, crewState, idle, installBridge, mountCrew, outcome, station, statusDoc, type Screen } from "./bridge.js";

beforeAll(stubLayout);

let screen: Screen | undefined;
afterEach(async () => {
  // Takes the screen down after each test, so its elements are not found by the document-wide
  // lookups of the next one.
  await screen?.mounted.unmount();
  screen = undefined;
});

/**
 * Takes the title's parent, whose text runs title and connection word together, as in "Crewlive".
 */
const heading = () => document.querySelector("h1")?.parentElement;
/**
 * Compares the whole name in the monospaced element. The cast hides that an unlisted station gives
 * undefined, which the tests rely on.
 */
const stationRow = (name: string) => [...document.querySelectorAll('ul[aria-label="Stations"] > li')].find((li) => li.querySelector(".font-mono")?.textContent === name) as HTMLElement;
/**
 * Gives null while the station's menu is closed, so it also serves to check that a menu has
 * closed.
 */
const menuOf = (name: string) => document.querySelector(`[role="menu"][aria-label="Actions for ${name}"]`);
const menuLabels = (name: string) => [...menuOf(name)!.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent);
/**
 * Looks through every open menu in the document and takes the first match, so the wanted menu
 * should be the only open one with that label.
 */
const entry = (label: string) => {
  const found = [...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no entry ${label}`);
  return found;
};
/**
 * A test gives the cursor and time itself, since those differ from event to event.
 */
const event = (cursor: string, at: string, over: Partial<CrewEvent> = {}): CrewEvent => ({ cursor, at, station: "ada", event: "turn", ...over });

describe("Crew screen", () => {
  it("before the first crew state says reconnecting, shows no controls and no activity", async () => {
    // With null the read never answers, so the screen stays as it is before any state.
    installBridge(null);
    screen = await mountCrew();
    expect(text(heading())).toBe("Crewreconnecting");
    expect(document.querySelector('[aria-label="Crew controls"]')).toBeNull();
    expect(document.body.textContent).toContain("Nothing has happened yet.");
    // The start panel does not depend on a crew state, so it is there from the beginning.
    expect(byTestId("start-panel")).not.toBeNull();
  });

  it("keeps a pushed state over the older read that answers after it", async () => {
    let answer: (state: ReturnType<typeof crewState>) => void = () => {};
    const bridge = installBridge(null);
    // The read is held open until the test answers it, which lets a push arrive first.
    bridge.get.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    screen = await mountCrew();
    await bridge.crewChanged.push(crewState({ status: statusDoc({ stations: [station("pushed")] }) }));
    // The older answer must not replace the pushed state, or the screen would go back to stations
    // that are out of date.
    await settle(() => answer(crewState({ status: statusDoc({ stations: [station("read")] }) })));
    expect(stationRow("pushed")).toBeDefined();
    expect(stationRow("read")).toBeUndefined();
    expect(text(heading())).toBe("Crewlive");
  });

  it("shows the sentence and code of a failure and hides the stations of an older document", async () => {
    // The state still carries the default document with two stations, so the list is hidden
    // because of the error, not for lack of data. The error has only a code; the sentence comes
    // from the screen.
    installBridge(crewState({ error: { code: "not_signed_in" } }));
    screen = await mountCrew();
    const alert = document.querySelector('[role="alert"]');
    expect(text(alert)).toBe("You are not signed in to Orvik, so the crew cannot be shown.not_signed_in");
    expect(document.querySelector('ul[aria-label="Stations"]')).toBeNull();
  });

  // The third value is the line expected, and null means that no warning band may appear.
  it.each([
    ["an empty crew", statusDoc({ stations: [], orchestrator: "" }), "No crew on this machine yet"],
    ["a halt without a reason", statusDoc({ halted: "" }), null],
    ["a frozen kit with a newer one out", statusDoc({ halted: "night", frozen: { kit: "2.4.1", newer_kit: true } }), "Halted: night. Frozen on kit 2.4.1 (a newer kit is out)"],
  ])("%s", async (_name, status, line) => {
    installBridge(crewState({ status }));
    screen = await mountCrew();
    // Takes whichever comes first in the document, the warning band or a muted paragraph: the
    // empty crew uses the second, a halt or freeze the first.
    const warned = document.querySelector(".bg-warn-soft, p.text-muted-foreground");
    // Checks for the band alone, since a muted paragraph may be on the screen for another reason.
    if (line === null) expect(document.querySelector(".bg-warn-soft")).toBeNull();
    else expect(text(warned)).toBe(line);
  });

  it("lists the stations in order with state, detail and model; an unknown state shows as it came", async () => {
    installBridge(crewState({ status: statusDoc({ stations: [station("boss", { state: "blocked" }), station("ada", { state: "napping", detail: "waits", model: "sonnet" })] }) }));
    screen = await mountCrew();
    const rows = [...document.querySelectorAll('ul[aria-label="Stations"] > li')];
    expect(rows.map((row) => row.querySelector(".font-mono")?.textContent)).toEqual(["boss", "ada"]);
    // A known state gets its own words and tone, here "Waiting for you" for blocked. An unknown
    // one keeps its raw name as text and title with the quiet tone, so a state the screen has no
    // words for still shows.
    const [known, unknown] = rows.map((row) => row.querySelector("[data-tone]")!);
    expect([known?.textContent, known?.getAttribute("data-tone")]).toEqual(["Waiting for you", "waiting"]);
    expect([unknown?.textContent, unknown?.getAttribute("data-tone"), unknown?.getAttribute("title")]).toEqual(["napping", "quiet", "napping"]);
    // The cell holds the detail and, in a fainter element inside it, the model, so its text reads
    // "waits sonnet".
    const detail = rows[1]?.querySelector(".flex-1");
    expect([text(detail), text(detail?.querySelector(".text-faint"))]).toEqual(["waits sonnet", "sonnet"]);
  });

  it("offers a gone station its log, Revive and Retire only, and a live one everything", async () => {
    installBridge(crewState({ status: statusDoc({ stations: [station("boss"), station("old", { state: "gone" })] }) }));
    screen = await mountCrew();
    await press(button("Actions for old"));
    // A gone station has no session to open or restart: the two entries for opening it are left
    // out, and Revive stands in place of both restarts.
    expect(menuLabels("old")).toEqual(["Show its log", "Revive", "Retire"]);
    // A second press on the same button puts this menu away before the other is opened.
    await press(button("Actions for old"));
    await press(button("Actions for boss"));
    expect(menuLabels("boss")).toEqual(["Open in a tab", "Show its log", "Open in your terminal", "Restart", "Restart with a new conversation", "Retire"]);
  });

  it.each([
    ["Open in a tab", { profile: "attach", station: "ada" }],
    ["Show its log", { profile: "logs", station: "ada" }],
  ])("%s queues the tab and goes to the Terminal screen", async (label, request) => {
    installBridge();
    screen = await mountCrew();
    await press(button("Actions for ada"));
    await click(entry(label));
    expect(screen.requests).toEqual([request]);
    // The request travels through `requestTab`, so the location's state stays null.
    expect(text(byTestId("elsewhere"))).toBe("/terminal null");
  });

  it("closes the menu once the system terminal opened", async () => {
    installBridge();
    screen = await mountCrew();
    await press(button("Actions for ada"));
    // Searches inside the menu, because the orchestrator has a system-terminal button of its own
    // outside it.
    const opener = menuOf("ada")!.querySelector("[data-systerminal]")!;
    expect(opener.getAttribute("data-systerminal")).toBe("ada");
    // The fake button calls `onOpened` on the click, and that call is what closes the menu.
    await click(opener);
    expect(menuOf("ada")).toBeNull();
  });

  it("runs Restart at once and asks before Retire", async () => {
    const bridge = installBridge();
    screen = await mountCrew();
    await press(button("Actions for ada"));
    await click(entry("Restart"));
    expect(bridge.stationAction).toHaveBeenLastCalledWith("station.restart", "ada");
    expect(menuOf("ada")).toBeNull();

    await press(button("Actions for ada"));
    await click(entry("Retire"));
    // The question opens inside the station's own row, not as a dialog over the screen.
    const question = stationRow("ada").querySelector('[role="alertdialog"]')!;
    expect(text(question.querySelector("p"))).toBe("Retire ada? This station will not come back unless you start it again.");
    // The one call is the earlier Restart; choosing Retire has so far only opened the question.
    expect(bridge.stationAction).toHaveBeenCalledTimes(1);
    await click(button("Cancel", question));
    expect(stationRow("ada").querySelector('[role="alertdialog"]')).toBeNull();

    await press(button("Actions for ada"));
    await click(entry("Retire"));
    // The menu entry and the confirming button are both called Retire, so the search is limited to
    // the question.
    await click(button("Retire", stationRow("ada").querySelector('[role="alertdialog"]')!));
    expect(bridge.stationAction).toHaveBeenLastCalledWith("station.retire", "ada");
    expect(stationRow("ada").querySelector('[role="alertdialog"]')).toBeNull();
  });

  it("ignores a refused station action", async () => {
    const bridge = installBridge();
    // The rejection stands for a request that was refused and never ran, so no outcome will follow
    // in the crew state.
    bridge.stationAction.mockRejectedValue(new Error("That did not work. Try again."));
    screen = await mountCrew();
    await press(button("Actions for ada"));
    await click(entry("Restart"));
    expect(bridge.stationAction).toHaveBeenCalledOnce();
    // The row stays without an alert, as it shows only outcomes that come with the crew state.
    expect(stationRow("ada").querySelector('[role="alert"]')).toBeNull();
  });

  it("closes an open menu and question when a crew action starts, and disables Actions meanwhile", async () => {
    const bridge = installBridge();
    screen = await mountCrew();
    await press(button("Actions for boss"));
    await press(button("Actions for ada"));
    await click(entry("Retire"));
    // Another action has started, so anything still open would offer a choice that cannot be
    // carried out now.
    await bridge.crewChanged.push(crewState({ action: idle({ running: "update", startedAt: Date.now() }) }));
    expect(document.querySelector('[role="menu"], [role="alertdialog"]')).toBeNull();
    expect(button("Actions for ada").disabled).toBe(true);
    await bridge.crewChanged.push(crewState());
    expect(button("Actions for ada").disabled).toBe(false);
    // What was closed stays closed once the action ends; only the Actions buttons come back.
    expect(document.querySelector('[role="menu"], [role="alertdialog"]')).toBeNull();
  });

  it("shows a station's running action, its failure and its notes under its row", async () => {
    // `runningStation` decides which row shows the action, so boss's row stays without a status.
    const bridge = installBridge(crewState({ action: idle({ running: "station.restart", runningStation: "ada", startedAt: 1 }) }));
    screen = await mountCrew();
    expect(text(stationRow("ada").querySelector('[role="status"]'))).toBe("Restarting...");
    expect(stationRow("boss").querySelector('[role="status"]')).toBeNull();

    const failed = outcome({ name: "station.restart", station: "ada", ok: false, error: { code: "engine_timeout", message: "The engine did not answer." } });
    await bridge.crewChanged.push(crewState({ action: idle({ last: failed }) }));
    // The outcome names ada, who is still listed, so the failure goes in her row without the name
    // in front.
    expect(text(stationRow("ada").querySelector('[role="alert"]'))).toBe("Failed The engine did not answer. engine_timeout");

    await bridge.crewChanged.push(crewState({ action: idle({ last: outcome({ name: "station.restart", station: "ada", notes: ["restarted", "fresh log"] }) }) }));
    // The selector is matched against the whole document, so the row's own li counts as its first
    // part and the notes need no inner list.
    expect([...stationRow("ada").querySelectorAll("li > div > p")].map((p) => p.textContent)).toEqual(["restarted", "fresh log"]);
  });

  it("offers the orchestrator while its station is listed and not gone", async () => {
    installBridge();
    screen = await mountCrew();
    // The button is tied to boss because the document names that station as its orchestrator.
    expect(document.querySelector('[data-systerminal="boss"]')?.textContent).toBe("Open in your terminal");
    await click(button("Talk to the orchestrator"));
    expect(screen.requests).toEqual([{ profile: "attach", station: "boss" }]);
    expect(text(byTestId("elsewhere"))).toBe("/terminal null");

    // The click has moved this screen to the terminal route, so the second case starts over with a
    // new bridge and mount.
    await screen.mounted.unmount();
    // The document still names boss as orchestrator and still lists the station. Being gone is
    // enough to take both buttons away.
    installBridge(crewState({ status: statusDoc({ stations: [station("boss", { state: "gone" })] }) }));
    screen = await mountCrew();
    expect(buttons().some((b) => b.textContent === "Talk to the orchestrator")).toBe(false);
    expect(document.querySelector('[data-systerminal="boss"]')).toBeNull();
  });

  it("hands the start panel's start to the Terminal screen as a tab request", async () => {
    installBridge();
    screen = await mountCrew();
    // Calls the handler the screen gave its start panel, inside act because it changes the route.
    await settle(() => screen?.start("spec", { folderToken: "f1", idea: "a shop" }));
    // The panel's values go under `params` as they are, next to the profile.
    expect(screen.requests).toEqual([{ profile: "spec", params: { folderToken: "f1", idea: "a shop" } }]);
    expect(text(byTestId("elsewhere"))).toBe("/terminal null");
  });

  it("lists the activity newest first with the clock in UTC", async () => {
    // The events are given oldest first. The first two fall on the same second, so their reversed
    // order comes from their place in the list, not from comparing times.
    installBridge(
      crewState({
        events: [
          event("c1", "2026-03-01T14:05:09", { detail: "started" }),
          event("c2", "2026-03-01T14:05:09Z", { station: "boss", event: "desk" }),
          event("c3", "not a time", { event: "odd" }),
        ],
      }),
    );
    screen = await mountCrew();
    // Turns each row into the texts of its cells, so an event without detail still gives an empty
    // last cell.
    const rows = [...document.querySelectorAll('ul[aria-label="Activity"] > li')].map((li) => [...li.children].map((c) => c.textContent));
    // A time without a zone is read as UTC, so c1 shows 14:05:09Z whatever zone the machine is in.
    // One that cannot be read is shown as it came.
    expect(rows).toEqual([
      ["not a time", "ada", "odd", ""],
      ["14:05:09Z", "boss", "desk", ""],
      ["14:05:09Z", "ada", "turn", "started"],
    ]);
  });
});
