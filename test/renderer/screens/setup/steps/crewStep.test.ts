// @vitest-environment jsdom
import { StrictMode, createElement as h } from "react";
import { describe, expect, it, vi } from "vitest";
import type { QuestionField } from "../../../../../src/shared/crewQuestions.js";
import type { ActionResult, StepView } from "../../../../../src/shared/setup.js";
import { CrewStep } from "../../../../../src/renderer/screens/setup/steps/CrewStep.js";
import { byTestId, click, settle, text, type Mounted } from "../../../mosaro/dom.js";
import { freshEach, mount } from "../../../mount.js";
import { buttonNamed, errors, fieldLabelled, held, refused, standIn, stepView, type } from "./bridge.js";

/**
 * Mounts the crew step in jsdom under StrictMode and drives it through a mocked bridge, checking
 * what it shows and which setup.run calls it makes. A test first scripts the crew.questions
 * answer, then mounts, types or clicks, and reads the page or the recorded calls. The order
 * matters, because the step reads its questions while it mounts. The tests share the mounted
 * handle, which show() replaces, and it lets a later test send the same component a new step view.
 */
let mounted: Mounted | undefined;
const bridge = freshEach(standIn);

/**
 * Builds a text question with no pattern and no condition, so a test spells out just the
 * properties it is about. The label is derived from the id: "prefix" is found on the page as "The
 * prefix?".
 */
const q = (id: string, more: Partial<QuestionField> = {}): QuestionField => ({
  id,
  label: `The ${id}?`,
  kind: "text",
  choices: [],
  value: "",
  why: `Why ${id}.`,
  pattern: "",
  when: null,
  ...more,
});
const yesNo = [
  { value: true, label: "Yes" },
  { value: false, label: "No" },
];
/**
 * The three questions cover three rules. The recommendation "ab" breaks its own pattern, being two
 * lower-case letters where three capitals are needed. The yes/no question carries a real boolean,
 * and the last question applies only while that boolean is true.
 */
const QUESTIONS = [
  q("prefix", { value: "ab", pattern: "^[A-Z]{3}$" }),
  q("review", { kind: "bool", choices: yesNo, value: true }),
  q("reviewer", { value: "lead", when: { review: true } }),
];

const onContinue = vi.fn();
const body = (step: StepView) => h(StrictMode, null, h(CrewStep, { step, onContinue }));
const show = async (questions: QuestionField[], more: Partial<StepView> = {}) => {
  // This must come before the mount, or the first read would not get these questions.
  bridge.crew.questions.mockResolvedValue(questions);
  mounted = await mount(body(stepView("crew", { detail: "3 questions left.", ...more })));
};
const save = () => buttonNamed("Save")!;
/**
 * Compares the whole text of a label, so "No" cannot match a longer label that merely contains it.
 * It gives null when no label fits.
 */
const labelNamed = (label: string) => [...document.querySelectorAll("label")].find((el) => el.textContent === label) ?? null;

describe("the crew step", () => {
  it("judges a cell's backtracking pattern on its recommendation at once", async () => {
    // The trailing "!" makes the match fail, and a plain backtracking engine would then try the
    // ways to split 37 letters into groups, 2 to the power 36 of them. The test can finish only if
    // the step judges such a pattern without that search.
    await show([q("name", { value: `${"a".repeat(37)}!`, pattern: "^(a+)+$" })]);
    expect(errors()).toEqual(["That is not in the form this question needs."]);
    await type(fieldLabelled("The name?"), "a".repeat(40));
    expect(errors()).toEqual([]);
  });

  it("fills in the recommendations, checks them at once, and saves only the questions that apply", async () => {
    await show(QUESTIONS);
    expect(text(byTestId("crew-step"))).toContain("3 questions left.");
    expect(text(byTestId("crew-step"))).toContain("You can also set these in the console.");
    expect(fieldLabelled("The prefix?")!.value).toBe("ab");
    expect(errors()).toEqual(["That is not in the form this question needs."]);
    expect(save().disabled).toBe(true);

    await type(fieldLabelled("The prefix?"), "ABC");
    expect(errors()).toEqual([]);
    expect(save().disabled).toBe(false);
    expect(fieldLabelled("The reviewer?")).not.toBeNull();

    // Answering No makes review false, so the reviewer question, which asks for review to be true,
    // leaves the page.
    await click(labelNamed("No"));
    expect(fieldLabelled("The reviewer?")).toBeNull();
    await click(save());
    // The reviewer's recommendation "lead" is not sent although nobody cleared it, because its
    // condition no longer holds. The review answer travels as the boolean false, not as the label
    // "No".
    expect(bridge.setup.run).toHaveBeenCalledWith("crew", "save", { prefix: "ABC", review: false });
  });

  it("ignores a second press while an action runs and shows the core's refusal", async () => {
    await show([q("prefix", { value: "ABC" })]);
    // An answer that stays pending until the test resolves it keeps the save in flight, so the
    // state in between can be inspected.
    const answer = held<ActionResult>();
    bridge.setup.run.mockReturnValue(answer.promise);
    await click(save());
    expect(save().disabled).toBe(true);
    // Presses the element directly. A disabled button dispatches no click event, so the call count
    // must stay at one.
    await settle(() => save().click());
    expect(bridge.setup.run).toHaveBeenCalledTimes(1);
    await settle(() => answer.resolve(refused("The prefix?: That is not in the form this question needs.")));
    expect(text(byTestId("crew-failure"))).toBe("The prefix?: That is not in the form this question needs.");
    // A rejected call differs from a refusal: a refusal brings its own sentence, shown as it is,
    // while a rejection ends in a fixed sentence and the error text "gone" stays off the page.
    bridge.setup.run.mockRejectedValue(new Error("gone"));
    await click(buttonNamed("Open the console"));
    expect(bridge.setup.run).toHaveBeenLastCalledWith("crew", "console");
    expect(text(byTestId("crew-failure"))).toBe("That did not work. Try again.");
  });

  it("not signed in: no question, and Check again asks the core then reads the questions again", async () => {
    await show([], { detail: "Sign in to Orvik first." });
    expect(text(byTestId("crew-step"))).toBe("Sign in to Orvik first.Check again");
    // StrictMode can run mount effects twice in development, so the test counts from a baseline
    // taken here instead of assuming one read so far.
    const reads = bridge.crew.questions.mock.calls.length;
    bridge.crew.questions.mockResolvedValue([q("prefix", { value: "ABC" })]);
    await click(buttonNamed("Check again"));
    expect(bridge.setup.run).toHaveBeenCalledWith("crew", "recheck");
    expect(bridge.crew.questions).toHaveBeenCalledTimes(reads + 1);
    expect(fieldLabelled("The prefix?")!.value).toBe("ABC");
  });

  it("keeps typed answers through a failed read and a read that brings them back", async () => {
    await show(QUESTIONS);
    await type(fieldLabelled("The prefix?"), "XYZ");
    bridge.crew.questions.mockRejectedValue(new Error("gone"));
    // A new step view makes the step read again, and this time the read fails. The questions leave
    // the page, but the component stays mounted and can hold on to what was typed.
    await mounted!.rerender(body(stepView("crew", { detail: "Engine busy." })));
    expect(fieldLabelled("The prefix?")).toBeNull();
    expect(buttonNamed("Check again")).not.toBeNull();
    bridge.crew.questions.mockResolvedValue(QUESTIONS);
    await click(buttonNamed("Check again"));
    // Had the typed answer been dropped with the questions, the field would be back at its
    // recommendation "ab".
    expect(fieldLabelled("The prefix?")!.value).toBe("XYZ");
  });

  it("once done offers Continue and the console", async () => {
    await show([], { status: "done", detail: "Your crew's choices are set in the console." });
    expect(text(byTestId("crew-step"))).toBe("Your crew's choices are set in the console.ContinueOpen the console");
    await click(buttonNamed("Continue"));
    expect(onContinue).toHaveBeenCalledTimes(1);
    await click(buttonNamed("Open the console"));
    expect(bridge.setup.run).toHaveBeenCalledWith("crew", "console");
  });
});
