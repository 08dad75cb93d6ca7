/*
 * Pins when the setup opens by itself at start and when a newer picture of the steps shows that
 * one has ended. Both decisions work on whole SetupState values, which picture builds from short
 * tuples.
 */
import { describe, expect, it } from "vitest";
import type { SetupState, StepStatus } from "../../src/shared/setup.js";
import { opensSetupAtStart, stepEnded } from "../../src/shared/setupStart.js";

type Step = [id: string, status: StepStatus, optional?: boolean];
/**
 * The order is the position in the list. The optional key is left out when not set, instead of
 * being stored as false.
 */
const picture = (steps: Step[], dismissed = false): SetupState => ({
  dismissed,
  steps: steps.map(([id, status, optional], order) => ({
    id,
    order,
    title: id,
    purpose: "",
    ...(optional ? { optional: true as const } : {}),
    status,
    detail: null,
    actions: [],
  })),
});

describe("opensSetupAtStart", () => {
  // An unfinished required step opens the setup unless it was dismissed; an optional one alone
  // does not.
  it.each<[string, Step[], boolean, boolean]>([
    ["a required step is not done", [["orvik", "done"], ["git", "todo"]], false, true],
    ["a required step failed", [["orvik", "failed"]], false, true],
    ["Not now was chosen", [["orvik", "todo"]], true, false],
    ["only the optional factory step is open", [["orvik", "done"], ["factory", "todo", true]], false, false],
    ["everything is done", [["orvik", "done"]], false, false],
  ])("%s: %s", (_name, steps, dismissed, opens) => {
    expect(opensSetupAtStart(picture(steps, dismissed))).toBe(opens);
  });
});

describe("stepEnded", () => {
  // A step must be in both pictures and turn done between them. One that first appears as done
  // does not count, nor does a first picture without a predecessor.
  it.each<[string, Step[] | null, Step[], boolean]>([
    ["the first picture", null, [["orvik", "done"]], false],
    ["a working step is done", [["orvik", "working"]], [["orvik", "done"]], true],
    ["a failed step is done", [["git", "failed"], ["orvik", "done"]], [["git", "done"], ["orvik", "done"]], true],
    ["a todo step is done", [["git", "todo"]], [["git", "done"]], true],
    ["a new step that is already done", [["orvik", "done"]], [["orvik", "done"], ["git", "done"]], false],
    ["nothing changed", [["orvik", "done"], ["git", "todo"]], [["orvik", "done"], ["git", "todo"]], false],
    ["a step that is no longer done", [["orvik", "done"]], [["orvik", "failed"]], false],
  ])("%s: %s", (_name, before, after, ended) => {
    expect(stepEnded(before && picture(before), picture(after))).toBe(ended);
  });
});
