/*
 * Checks the rules behind the Setup screen without rendering anything: which step is open, how the
 * screen's state reacts to actions, and which step a route state asks for. The openStepId table
 * lays a few overrides over one neutral set of options, so a row shows what those overrides
 * change. The reducer tests start from initialScreen and pass each returned state into the next
 * call, since what is held depends on the picture before.
 */
import { describe, expect, it } from "vitest";
import { openStepId, type OpenStepOptions } from "../../../../src/shared/setupStart.js";
import { initialScreen, routeStep, screenReducer, type ScreenState } from "../../../../src/renderer/screens/setup/screenState.js";
import { picture, stepView, type Step } from "./picture.js";

/**
 * With nothing asked, held or passed and the offer answered, only a step that is not done can
 * open. askedOpen is already true, so a row gives a step precedence by setting asked alone.
 */
const none: OpenStepOptions = { asked: null, askedOpen: true, holding: [], passed: [], offer: "answered" };

describe("openStepId", () => {
  // Columns are the name, the steps, the overrides and the expected open id. In the last row orvik
  // is the first step not done, yet an unknown offer opens the done engine step, so an unsettled
  // offer outranks it.
  it.each<[string, Step[], Partial<OpenStepOptions>, string | null]>([
    ["the first step not done", [["engine", "done"], ["orvik", "todo"], ["git", "failed"]], {}, "orvik"],
    ["a working step counts as not done", [["engine", "working"], ["orvik", "todo"]], {}, "engine"],
    ["the asked step, ahead of an earlier one not done", [["orvik", "todo"], ["crew", "todo"]], { asked: "crew" }, "crew"],
    ["the asked step even when done and passed", [["orvik", "todo"], ["factory", "done", true]], { asked: "factory", passed: ["factory"] }, "factory"],
    ["not the asked step once continued past", [["orvik", "todo"], ["crew", "done"]], { asked: "crew", askedOpen: false }, "orvik"],
    ["an asked step the picture lacks", [["engine", "done"], ["orvik", "todo"]], { asked: "factory" }, "orvik"],
    ["a held done step", [["engine", "done"], ["orvik", "done"], ["git", "todo"]], { holding: ["orvik"] }, "orvik"],
    ["a passed optional step is skipped", [["factory", "todo", true], ["git", "todo"]], { passed: ["factory"] }, "git"],
    ["none when all is done", [["engine", "done"], ["orvik", "done"]], {}, null],
    ["none when the only step left was passed", [["engine", "done"], ["factory", "todo", true]], { passed: ["factory"] }, null],
    ["the done engine step while the offer is pending", [["engine", "done"], ["orvik", "done"]], { offer: "pending" }, "engine"],
    ["the done engine step while the offer is unknown", [["engine", "done"], ["orvik", "todo"]], { offer: "unknown" }, "engine"],
  ])("%s", (_name, steps, options, open) => {
    expect(openStepId(picture(...steps).steps, { ...none, ...options })).toBe(open);
  });
});

describe("the screen's bookkeeping", () => {
  const after = (state: ScreenState, ...steps: Step[]) => screenReducer(state, { type: "picture", picture: picture(...steps) });

  it("holds steps that turned done since the previous picture, not new or already done ones", () => {
    let state = initialScreen(picture(["engine", "done"], ["orvik", "working"], ["git", "todo"]));
    // Only orvik went from working to done. The engine step was done before, and crew is done but
    // was not in the previous picture, so neither is held.
    state = after(state, ["engine", "done"], ["orvik", "done"], ["git", "todo"], ["crew", "done"]);
    expect(state.holding).toEqual(["orvik"]);
    // git joins behind orvik, which stays held although it did not change this time.
    state = after(state, ["engine", "done"], ["orvik", "done"], ["git", "done"], ["crew", "done"]);
    expect(state.holding).toEqual(["orvik", "git"]);
  });

  it("on the first picture holds nothing, whatever is done", () => {
    expect(initialScreen(picture(["engine", "done"])).holding).toEqual([]);
  });

  it("continue releases the step, passes an optional one, answers the offer and ends the asked step's precedence", () => {
    // holding is filled by hand because a first picture holds nothing.
    let state: ScreenState = { ...initialScreen(picture(["engine", "done"])), holding: ["engine", "factory"] };
    state = screenReducer(state, { type: "continue", step: stepView("engine", "done"), asked: "factory" });
    expect(state).toMatchObject({ holding: ["factory"], passed: [], offer: "answered", askedOpen: true });
    // factory is both optional and the asked step, so this one action adds it to passed and turns
    // askedOpen off; the engine step before it did neither.
    state = screenReducer(state, { type: "continue", step: stepView("factory", "done", { optional: true }), asked: "factory" });
    expect(state).toMatchObject({ holding: [], passed: ["factory"], askedOpen: false });
  });

  it.each<[boolean, "pending" | "answered"]>([
    [true, "pending"],
    [false, "answered"],
  ])("the PATH answer (pending %s) settles an unknown offer only", (pending, offer) => {
    const state = screenReducer(initialScreen(picture()), { type: "offer", pending });
    expect(state.offer).toBe(offer);
    // Once answered, the offer stays answered, even if a late read says pending.
    expect(screenReducer({ ...state, offer: "answered" }, { type: "offer", pending: true }).offer).toBe("answered");
  });
});

// A route state can be any value, so only an object whose step is a string counts. The bare string
// "crew" and the number 3 both give null.
it.each<[unknown, string | null]>([
  [{ step: "crew" }, "crew"],
  [{ ask: "down" }, null],
  [{ step: 3 }, null],
  [null, null],
  ["crew", null],
])("routeStep(%j) is %j", (state, step) => {
  expect(routeStep(state)).toBe(step);
});
