/*
 * Checks with tables of plain values how the tray's texts and menu are chosen and what closing the
 * window should do. The tables follow the way a text comes about: status, running action and
 * waiting count give a state, state and count give a label, and the label serves as the tooltip or
 * the menu's first line. The close decision stands apart and depends on the tray mode, the icon
 * and the notices already shown. Nothing is set up or reset, because results depend on the
 * arguments alone.
 */
import { describe, expect, it } from "vitest";
import type { ActionName } from "../../../src/shared/crew.js";
import type { StatusDocument } from "../../../src/shared/documents.js";
import type { TrayMode } from "../../../src/shared/ipc.js";
import type { NoticesShown } from "../../../src/main/base/settings.js";
import {
  NO_HOST_NOTICE,
  TRAY_NOTICE,
  closeDecision,
  trayLabel,
  trayMenuModel,
  trayState,
  trayTooltip,
  type TrayItem,
  type TrayState,
} from "../../../src/main/desktop/trayMenu.js";

function status(fields: Partial<StatusDocument> = {}): StatusDocument {
  return { schema_version: 1, crew: "c", orchestrator: "o", stations: [], running: 0, ...fields };
}

/**
 * Made to be spread into status. The menu takes its waiting count from this field, while trayState
 * gets the count as an argument of its own.
 */
const desk = (waiting: number): Partial<StatusDocument> => ({ desk: { waiting, next: null } });

describe("trayState", () => {
  // Together the rows fix the order of precedence: a running action, then halted, then waiting
  // things, then running stations, then stopped. The second row sets all of them at once, so it
  // fails if any other check comes first.
  it.each<[string, StatusDocument | null, ActionName | null, number, TrayState]>([
    ["no status read yet", null, null, 0, "stopped"],
    ["an action runs, above everything", status({ running: 3, halted: "x" }), "down", 4, "working"],
    ["halted, above waiting things", status({ halted: "by you", running: 2 }), null, 2, "halted"],
    ["halted null is not halted", status({ halted: null, running: 2 }), null, 0, "running"],
    ["things wait, above running", status({ running: 2 }), null, 1, "needsYou"],
    ["stations run", status({ running: 1 }), null, 0, "running"],
    ["nothing runs", status(), null, 0, "stopped"],
    ["waiting things on a stopped crew", status(), null, 3, "needsYou"],
  ])("%s", (_name, doc, running, waiting, expected) => {
    expect(trayState(doc, running, waiting)).toBe(expected);
  });

  it("counts no waiting things when the count is left out (the quit question)", () => {
    // The desk here holds two waiting things, which would give "needsYou" if trayState looked into
    // the document for itself.
    expect(trayState(status(desk(2)), null)).toBe("stopped");
  });
});

describe("trayLabel", () => {
  // State names and words cross over: "running" reads "Crew working", while "working" means an
  // action runs and reads "Crew busy". A count is dropped for "working", added after the words for
  // "halted", and is the whole label for "needsYou".
  it.each<[TrayState, number, string]>([
    ["running", 0, "Crew working"],
    ["stopped", 0, "Crew stopped"],
    ["working", 3, "Crew busy"],
    ["halted", 0, "Crew halted"],
    ["halted", 2, "Crew halted, 2 things wait for you"],
    ["halted", 1, "Crew halted, 1 thing waits for you"],
    ["needsYou", 1, "1 thing waits for you"],
    ["needsYou", 5, "5 things wait for you"],
  ])("%s with %i waiting: %s", (state, waiting, words) => {
    expect(trayLabel(state, waiting)).toBe(words);
  });
});

describe("trayTooltip", () => {
  it.each<[string, string, ActionName | null, string | null, string]>([
    ["the label lower-cased", "Crew halted, 2 things wait for you", null, null, "Orvik: crew halted, 2 things wait for you"],
    ["Update's latest line", "Crew busy", "update", "pulling kit 3/7", "Updating the crew: pulling kit 3/7"],
    ["Update before its first line", "Crew busy", "update", null, "Orvik: crew busy"],
    ["Update with an empty line", "Crew busy", "update", "", "Orvik: crew busy"],
    ["another action's line is not shown", "Crew busy", "down", "stopping builder", "Orvik: crew busy"],
  ])("%s", (_name, label, running, line, expected) => {
    expect(trayTooltip(label, running, line)).toBe(expected);
  });

  it("cuts a long text to 124 characters and three dots", () => {
    const long = trayTooltip("Crew busy", "update", "x".repeat(200));
    // The prefix has 19 characters, so 105 of the 200 fit into the 124 that are kept; the three
    // dots bring the text to 127.
    expect(long).toBe(`Updating the crew: ${"x".repeat(105)}...`);
    expect(long).toHaveLength(127);
    // Gives 108 characters and a full text of exactly 127, the longest that must stay uncut.
    const exact = "y".repeat(127 - "Updating the crew: ".length);
    expect(trayTooltip("Crew busy", "update", exact)).toBe(`Updating the crew: ${exact}`);
  });

  it("never cuts through a character of two code units", () => {
    // Prefix and letters fill 123 code units, so the emoji takes the 124th and 125th. A plain cut
    // at 124 would leave half of it; it has to be dropped whole, which gives 123 plus three dots.
    const line = `${"a".repeat(123 - "Updating the crew: ".length)}😀${"b".repeat(20)}`;
    const cut = trayTooltip("Crew busy", "update", line);
    expect(cut.endsWith("a...")).toBe(true);
    expect(cut.length).toBeLessThanOrEqual(127);
  });
});

/** Each item as [id, label, enabled, action], a separator as "-". */
function compact(items: TrayItem[]): (string | [string, string, boolean, string?])[] {
  // The action is left out of the tuple when an item has none, so an action on an item like Quit
  // would fail the comparison.
  return items.map((i) => (i.type === "separator" ? "-" : i.action ? [i.id, i.label, i.enabled, i.action] : [i.id, i.label, i.enabled]));
}

const tail = [["open", "Open Orvik", true], ["doctor", "Doctor", true], ["quit", "Quit Orvik", true]];

describe("trayMenuModel", () => {
  type Row = [state: string, toggle: string, toggleOn: boolean, toggleAction: string, halt: string, haltOn: boolean, haltAction: string];
  // The toggle follows the number of running stations and the halt item follows the halted field,
  // independently: a halted crew with two stations running offers Stop and Resume. Both keep their
  // action while disabled, either because no status was read or because an action runs.
  it.each<[string, StatusDocument | null, ActionName | null, Row]>([
    ["no status read yet", null, null, ["Crew stopped", "Start crew", false, "up", "Halt crew", false, "halt"]],
    ["a stopped crew", status(), null, ["Crew stopped", "Start crew", true, "up", "Halt crew", true, "halt"]],
    ["a running crew", status({ running: 2 }), null, ["Crew working", "Stop crew", true, "down", "Halt crew", true, "halt"]],
    [
      "a halted crew with things waiting",
      status({ running: 2, halted: "by you", ...desk(2) }),
      null,
      ["Crew halted, 2 things wait for you", "Stop crew", true, "down", "Resume crew", true, "resume"],
    ],
    ["an action running", status({ running: 2 }), "restart", ["Crew busy", "Stop crew", false, "down", "Halt crew", false, "halt"]],
    ["a halted crew while an action runs", status({ halted: "x" }), "update", ["Crew busy", "Start crew", false, "up", "Resume crew", false, "resume"]],
  ])("%s", (_name, doc, running, [state, toggle, toggleOn, toggleAction, halt, haltOn, haltAction]) => {
    expect(compact(trayMenuModel(doc, running, false))).toEqual([
      ["state", state, false],
      ["toggle", toggle, toggleOn, toggleAction],
      ["halt", halt, haltOn, haltAction],
      "-",
      ...tail,
    ]);
  });

  it("offers Restart to update before Quit only while an update is ready", () => {
    const ids = (ready: boolean) => trayMenuModel(status(), null, ready).map((i) => (i.type === "item" ? i.id : "-"));
    expect(ids(true)).toEqual(["state", "toggle", "halt", "-", "open", "doctor", "update", "quit"]);
    expect(ids(false)).not.toContain("update");
    // A crew action is running here, yet the update item stays enabled, unlike the toggle and halt
    // items.
    expect(trayMenuModel(status(), "up", true).find((i) => i.type === "item" && i.id === "update")).toMatchObject({
      label: "Restart to update",
      enabled: true,
    });
  });
});

describe("closeDecision", () => {
  // Each notice has its own mark, so having seen one does not silence the other. With the tray
  // turned off the window minimises without a notice, even when none was ever shown.
  it.each<[string, TrayMode, boolean, NoticesShown, ReturnType<typeof closeDecision>]>([
    ["icon, first time", "automatic", true, {}, { action: "hide", notice: { key: "tray", text: TRAY_NOTICE } }],
    ["icon, told before", "automatic", true, { tray: true }, { action: "hide", notice: null }],
    ["icon, only the other notice shown", "automatic", true, { noHost: true }, { action: "hide", notice: { key: "tray", text: TRAY_NOTICE } }],
    ["no host, first time", "automatic", false, { tray: true }, { action: "minimize", notice: { key: "noHost", text: NO_HOST_NOTICE } }],
    ["no host, told before", "automatic", false, { noHost: true }, { action: "minimize", notice: null }],
    ["tray turned off", "off", false, {}, { action: "minimize", notice: null }],
  ])("%s", (_name, mode, hasIcon, shown, expected) => {
    expect(closeDecision(mode, hasIcon, shown)).toEqual(expected);
  });
});
