// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { EngineSetup } from "../../../../src/shared/engineSetup.js";
import { byTestId, click, settle, stubLayout, text } from "../../mosaro/dom.js";
import { button, crewState, enabledLabels, idle, installBridge, mountCrew, outcome, station, statusDoc, type Screen } from "./bridge.js";

beforeAll(stubLayout);

let screen: Screen | undefined;
afterEach(async () => {
  // Unmounts before real time returns, so an interval started on the fake clock is also cleared on
  // it.
  await screen?.mounted.unmount();
  // Forgets the screen, so a following test that fails before mounting does not unmount it again.
  screen = undefined;
  vi.useRealTimers();
});

const controls = () => document.querySelector('[aria-label="Crew controls"]') as HTMLElement;
/**
 * Takes only the buttons in the first div directly under the controls, so a button elsewhere in
 * the section, such as one offered with a failure, does not count.
 */
const crewButtons = () => [...controls().querySelectorAll(":scope > div:nth-of-type(1) button")] as HTMLButtonElement[];
/**
 * Searches the whole document rather than the controls, so it does not matter where the dialog is
 * attached. It is looked up on each call because closing and reopening may make a new element.
 */
const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
const reasonField = () => dialog()?.querySelector("input") as HTMLInputElement;

/**
 * React remembers an input's last value through a setter it puts on the element itself. Assigning
 * `input.value` would update that memory too, and the event after it would look like no change.
 * Calling the prototype's setter goes around it, so the change handler runs.
 */
async function type(input: HTMLInputElement, value: string) {
  await settle(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("crew controls", () => {
  it("draws the eight buttons in order, enabled by the status document", async () => {
    const bridge = installBridge(crewState({ status: null }));
    screen = await mountCrew();
    expect(crewButtons().map((b) => [b.textContent, b.getAttribute("data-variant")])).toEqual([
      ["Start", "primary"],
      ["Stop", "secondary"],
      ["Restart", "secondary"],
      ["Update", "secondary"],
      ["Halt", "secondary"],
      ["Resume", "secondary"],
      ["Freeze", "secondary"],
      ["Unfreeze", "secondary"],
    ]);
    // Without a status document nothing is known to be allowed, so every button is off.
    expect(crewButtons().every((b) => b.disabled)).toBe(true);

    await bridge.crewChanged.push(crewState({ status: statusDoc({ running: 2, halted: "night" }) }));
    // With stations running and a halt in force, Start, Halt and Unfreeze are off. The halt swaps
    // Halt for Resume but leaves Stop, Restart and Update available.
    expect(enabledLabels(crewButtons()[0]!.parentElement!.parentElement!)).toEqual(["Stop", "Restart", "Update", "Resume", "Freeze"]);
    // A frozen kit swaps Freeze for Unfreeze and changes nothing else.
    await bridge.crewChanged.push(crewState({ status: statusDoc({ running: 2, halted: "night", frozen: { kit: "1", newer_kit: false } }) }));
    expect(enabledLabels(crewButtons()[0]!.parentElement!.parentElement!)).toEqual(["Stop", "Restart", "Update", "Resume", "Unfreeze"]);
  });

  it("runs a plain button at once and shows nothing when the request is refused", async () => {
    const bridge = installBridge(crewState({ status: statusDoc({ running: 0 }) }));
    // The call itself rejects here, unlike an action that ran and answered with `ok: false`.
    bridge.action.mockRejectedValue(new Error("Error invoking remote method: Error: busy"));
    screen = await mountCrew();
    await click(button("Start", controls()));
    expect(bridge.action).toHaveBeenCalledWith("up");
    // No alert appears for the rejected call; a failure is drawn from the outcome in the crew
    // state, whose `last` is still null here.
    expect(controls().querySelector('[role="alert"]')).toBeNull();
    expect(dialog()).toBeNull();
  });

  it("disables every button while an action runs and counts its seconds up with the progress lines", async () => {
    // Fakes only the interval and the date. setTimeout and promises stay real, so React's act can
    // still finish its work.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(100_000);
    // The action began at 59,000 on a clock standing at 100,000, so the screen must open at 41 s
    // rather than at 0.
    const startedAt = 100_000 - 41_000;
    const bridge = installBridge(crewState({ action: idle({ running: "update", startedAt }) }));
    // The line read at mounting is the first one shown; pushed lines are added after it.
    bridge.progress.mockResolvedValue({ name: "update", startedAt, line: "pulling the kit" });
    screen = await mountCrew();
    expect(crewButtons().every((b) => b.disabled)).toBe(true);
    // Collects paragraphs and list items in document order: the count of seconds, the progress
    // lines, then the note about waiting.
    const running = () => [...controls().querySelectorAll('[role="status"] p, [role="status"] li')].map((el) => el.textContent);
    expect(running()).toEqual(["Updating the crew... 41 s", "pulling the kit", "Waits up to 30 minutes for a busy station; a station you have open counts as busy."]);

    // Moves the date and fires the interval together: 101,000 less 59,000 gives 42 s.
    await settle(() => vi.advanceTimersByTime(1_000));
    await bridge.progressPushed.push({ name: "update", startedAt, line: "restarting ada" });
    expect(running()).toEqual(["Updating the crew... 42 s", "pulling the kit", "restarting ada", "Waits up to 30 minutes for a busy station; a station you have open counts as busy."]);

    await bridge.crewChanged.push(crewState());
    expect(controls().querySelector('[role="status"]')).toBeNull();
    // Counts the fake timers still pending: the interval must end with the action, not only when
    // the screen is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes the current progress line only when none was pushed first", async () => {
    const startedAt = Date.now();
    // Keeps the promise's resolve function so the test chooses when the read answers. It does
    // nothing until the screen has made the call.
    let answer: (line: { name: "restart"; startedAt: number; line: string }) => void = () => {};
    const bridge = installBridge(crewState({ action: idle({ running: "restart", startedAt }) }));
    bridge.progress.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    screen = await mountCrew();
    await bridge.progressPushed.push({ name: "restart", startedAt, line: "pushed" });
    // The read answers after a push and is dropped. Adding it would put an older line below a
    // newer one.
    await settle(() => answer({ name: "restart", startedAt, line: "read late" }));
    expect([...controls().querySelectorAll('[role="status"] li')].map((li) => li.textContent)).toEqual(["pushed"]);
  });

  it("asks before Stop, and runs down only from the question", async () => {
    const bridge = installBridge();
    screen = await mountCrew();
    await click(button("Stop", controls()));
    expect(text(dialog()?.querySelector("h2"))).toBe("Stop the crew? Every station ends.");
    // Leaving the question by Cancel must send nothing, which the untouched mock below shows.
    await click(button("Cancel", dialog()!));
    expect(dialog()).toBeNull();
    expect(bridge.action).not.toHaveBeenCalled();

    await click(button("Stop", controls()));
    // The confirming button has its own wording, so it cannot be mistaken for the Stop that opened
    // the question.
    await click(button("Stop the crew", dialog()!));
    expect(dialog()).toBeNull();
    expect(bridge.action).toHaveBeenCalledWith("down");
  });

  it("halts with the trimmed reason, none for blanks, and keeps the typed reason over a cancel", async () => {
    const bridge = installBridge();
    screen = await mountCrew();
    await click(button("Halt", controls()));
    expect(text(dialog()?.querySelector("h2"))).toBe("Halt the crew? Stations finish their step and start nothing risky.");
    const field = reasonField();
    // Finds the label through the field's id, which also proves that the two are linked.
    expect([field.placeholder, field.maxLength, document.querySelector(`label[for="${field.id}"]`)?.textContent]).toEqual(["Reason (optional)", 500, "Reason (optional)"]);
    await type(field, "  deploy window ");
    await click(button("Cancel", dialog()!));
    await click(button("Halt", controls()));
    // Cancel keeps the text exactly as typed, spaces included; trimming happens only on sending,
    // so "  deploy window " goes out as "deploy window".
    expect(reasonField().value).toBe("  deploy window ");
    await click(button("Halt the crew", dialog()!));
    expect(bridge.action).toHaveBeenLastCalledWith("halt", "deploy window");

    await click(button("Halt", controls()));
    // A reason that was sent is cleared, so it does not carry over to the next halt.
    expect(reasonField().value).toBe("");
    await type(reasonField(), "   ");
    await click(button("Halt the crew", dialog()!));
    // Compares the whole argument list: three blanks trim to nothing, and then the name goes out
    // alone with no second argument.
    expect(bridge.action.mock.lastCall).toEqual(["halt"]);
  });

  it("opens the Setup screen at the crew step when the engine needs setting up", async () => {
    const bridge = installBridge(crewState({ status: statusDoc({ running: 0 }) }));
    // The call resolves and the failure is in the outcome. The screen must act on its code,
    // without waiting for a new crew state.
    bridge.action.mockResolvedValue(outcome({ ok: false, error: { code: "setup_needed", message: "Set up first." } }));
    screen = await mountCrew();
    await click(button("Start", controls()));
    expect(text(byTestId("elsewhere"))).toBe('/setup {"step":"crew"}');
  });

  it("offers to trust an untrusted crew folder, and shows any other failure with its code", async () => {
    // This failure arrives in the crew state as the last outcome, so the offer also shows when the
    // screen is opened after the action has ended.
    const untrusted = outcome({ ok: false, error: { code: "crew_home_untrusted", message: "Not trusted.", folder: "/home/ada/crew" } });
    installBridge(crewState({ action: idle({ last: untrusted }) }));
    screen = await mountCrew();
    const alert = controls().querySelector('[role="alert"]')!;
    expect(text(alert.querySelector("[data-tone]"))).toBe("Failed");
    expect(text(alert)).toContain("Claude Code has not trusted the crew folder /home/ada/crew yet.");
    // The folder sentence takes the place of both the message and the code, while other failures
    // show theirs.
    expect(text(alert)).not.toContain("crew_home_untrusted");
    await click(button("Trust the crew folder", alert));
    // The request goes out through `requestTab`, and the route to the terminal carries no state.
    expect(screen.requests).toEqual([{ profile: "trust" }]);
    expect(text(byTestId("elsewhere"))).toBe("/terminal null");

    // The first screen has already moved to the terminal route, so the second case needs a new
    // mount that starts at "/" with its own bridge.
    await screen.mounted.unmount();
    installBridge(crewState({ action: idle({ last: outcome({ name: "update", ok: false, error: { code: "engine_timeout", message: "The engine did not answer." } }) }) }));
    screen = await mountCrew();
    expect(text(controls().querySelector('[role="alert"]'))).toBe("Failed The engine did not answer. engine_timeout");
  });

  it("lists what a crew action that worked said", async () => {
    installBridge(crewState({ action: idle({ last: outcome({ name: "update", notes: ["kit 2.5 in place", "ada restarted"] }) }) }));
    screen = await mountCrew();
    // The list is found by its accessible name, which keeps it apart from the list of progress
    // lines.
    const list = controls().querySelector('ul[aria-label="What the last action said"]');
    expect([...(list?.querySelectorAll("li") ?? [])].map((li) => li.textContent)).toEqual(["kit 2.5 in place", "ada restarted"]);
  });

  // A station that has left the list has no row to show its outcome in, so the lines move under
  // the controls. Each note gets the station's name in front, and "done" is shown when there are
  // no notes.
  it.each([
    ["a retire that said nothing", outcome({ name: "station.retire", station: "old" }), ["old: done"]],
    ["a retire with notes", outcome({ name: "station.retire", station: "old", notes: ["left the crew", "log kept"] }), ["old: left the crew", "old: log kept"]],
    ["a failed restart", outcome({ name: "station.restart", station: "old", ok: false, error: { code: "unknown_station", message: "No such station." } }), ["Failed old: No such station. unknown_station"]],
  ])("shows %s of a station no longer listed under the controls", async (_name, last, lines) => {
    // Only boss is listed, so the outcome for old has nowhere else to go.
    installBridge(crewState({ action: idle({ last }), status: statusDoc({ stations: [station("boss")] }) }));
    screen = await mountCrew();
    // Reads paragraphs directly under the controls or directly in their last div, which covers
    // both the notes and the failure.
    const shown = [...controls().querySelectorAll(":scope > p, :scope > div:last-child > p")].map((p) => p.textContent);
    expect(shown).toEqual(lines);
  });

  it("warns when another engine started the crew; a pushed setup wins over the read", async () => {
    let answer: (setup: EngineSetup) => void = () => {};
    const bridge = installBridge();
    bridge.engineGet.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    screen = await mountCrew();
    await bridge.engineChanged.push({ watchOther: "/opt/orvik" } as EngineSetup);
    // The late read says no other engine is involved. If it won over the push, the warning would
    // vanish.
    await settle(() => answer({ watchOther: null } as EngineSetup));
    expect(text(controls().querySelector(":scope > p"))).toBe("This crew was started by another orvik at /opt/orvik. These controls use the app's engine.");
    // A push, unlike the late read, does take the warning away.
    await bridge.engineChanged.push({ watchOther: null } as EngineSetup);
    expect(controls().querySelector(":scope > p")).toBeNull();
  });

  it("ends its subscriptions when the screen is left", async () => {
    const bridge = installBridge();
    screen = await mountCrew();
    // Exactly one listener each: the screen shares a subscription among its parts instead of
    // adding more.
    expect([bridge.crewChanged.count, bridge.progressPushed.count, bridge.engineChanged.count]).toEqual([1, 1, 1]);
    await screen.mounted.unmount();
    // The test has unmounted the screen itself, so the cleanup after it has nothing left to do.
    screen = undefined;
    expect([bridge.crewChanged.count, bridge.progressPushed.count, bridge.engineChanged.count]).toEqual([0, 0, 0]);
  });
});

describe("the tray's Stop crew and Halt crew", () => {
  // The default document has two stations running and no halt, so Stop is allowed and the question
  // opens on mounting.
  it("asks the question the route carries when the crew allows it", async () => {
    installBridge();
    screen = await mountCrew({ ask: "down" });
    expect(text(dialog()?.querySelector("h2"))).toBe("Stop the crew? Every station ends.");
  });

  it("drops a Halt for a crew halted already", async () => {
    const bridge = installBridge(crewState({ status: statusDoc({ halted: "night" }) }));
    screen = await mountCrew({ ask: "halt" });
    expect(dialog()).toBeNull();
    // This state would allow a halt. The question must stay away, because the request was dropped
    // when the first status ruled it out, not kept for later.
    await bridge.crewChanged.push(crewState());
    expect(dialog()).toBeNull();
  });

  it("waits for the first status and for a running action to end, then asks", async () => {
    // Without a status it cannot be decided whether a halt is allowed, so the request is kept
    // rather than dropped.
    const bridge = installBridge(crewState({ status: null }));
    screen = await mountCrew({ ask: "halt" });
    expect(dialog()).toBeNull();
    // The status is there now, but a running action blocks the controls, so the request goes on
    // waiting.
    await bridge.crewChanged.push(crewState({ action: idle({ running: "update", startedAt: Date.now() }) }));
    expect(dialog()).toBeNull();
    await bridge.crewChanged.push(crewState());
    expect(text(dialog()?.querySelector("h2"))).toBe("Halt the crew? Stations finish their step and start nothing risky.");
    await click(button("Halt the crew", dialog()!));
    // The question opened from the route sends the same call as the button, with no reason when
    // none was typed.
    expect(bridge.action).toHaveBeenCalledWith("halt");
  });
});
