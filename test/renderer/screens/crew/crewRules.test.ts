/*
 * Checks the crew screen's rules as plain functions: a case hands in a state, an error code or a
 * status document and compares the returned list, sentence or name. Nothing is mounted, so a
 * failure here points at a rule and not at the screen's drawing.
 */
import { describe, expect, it } from "vitest";
import { actionsFor, connectionWord, crewFacts, orchestratorStation, problemFor, routeAsk } from "../../../../src/renderer/screens/crew/crewRules.js";
import { crewState, station, statusDoc } from "./bridge.js";

describe("crew screen rules", () => {
  it.each([
    ["gone", ["station.revive", "station.retire"]],
    ["working", ["station.restart", "station.restartFresh", "station.retire"]],
    ["blocked", ["station.restart", "station.restartFresh", "station.retire"]],
    ["napping", ["station.restart", "station.restartFresh", "station.retire"]],
  ])("a %s station offers %j", (state, actions) => {
    // toEqual compares order as well as content, so swapping two actions in the rule fails the
    // case.
    expect(actionsFor({ state })).toEqual(actions);
  });

  it.each([
    ["engine_missing", "Orvik could not find its engine. Close Orvik and open it again to set the engine up."],
    ["not_signed_in", "You are not signed in to Orvik, so the crew cannot be shown."],
    ["engine_timeout", "The engine answered with an error, so the crew cannot be shown."],
  ])("the problem for %s", (code, sentence) => {
    expect(problemFor(code)).toBe(sentence);
  });

  it("is live only while connected", () => {
    // A missing state reads as reconnecting, so the word claims a live connection only when a
    // state says so.
    expect(connectionWord(null)).toBe("reconnecting");
    expect(connectionWord(crewState({ connection: "reconnecting" }))).toBe("reconnecting");
    expect(connectionWord(crewState())).toBe("live");
  });

  it.each([
    ["nothing", {}, null],
    ["a halt with an empty reason", { halted: "" }, null],
    ["a halt with a reason", { halted: "deploy window" }, "Halted: deploy window"],
    ["a frozen kit", { frozen: { kit: "2.4.1", newer_kit: false } }, "Frozen on kit 2.4.1"],
    ["both, a newer kit out", { halted: "night", frozen: { kit: "2.4.1", newer_kit: true } }, "Halted: night. Frozen on kit 2.4.1 (a newer kit is out)"],
  ])("facts for %s", (_name, over, line) => {
    // The halt comes first and a full stop joins the two facts. An empty reason counts as no halt,
    // and null means there is no line to show.
    expect(crewFacts(statusDoc(over))).toBe(line);
  });

  it.each([
    ["listed and working", statusDoc(), "boss"],
    ["gone", statusDoc({ stations: [station("boss", { state: "gone" })] }), null],
    ["not listed", statusDoc({ stations: [station("ada")] }), null],
    ["not named", statusDoc({ orchestrator: "" }), null],
    ["no document", null, null],
  ])("the orchestrator button when its station is %s", (_name, doc, name) => {
    // A name comes back only when the document names an orchestrator whose station is listed and
    // not gone.
    expect(orchestratorStation(doc)).toBe(name);
  });

  it.each([
    [{ ask: "down" }, "down"],
    [{ ask: "halt" }, "halt"],
    [{ ask: "up" }, null],
    [{ step: "crew" }, null],
    [null, null],
    ["halt", null],
  ])("the tray's question in route state %j", (state, ask) => {
    // Route state has no fixed shape, so null, a bare string and an object without ask must all
    // give null.
    expect(routeAsk(state)).toBe(ask);
  });
});
