// @vitest-environment jsdom
import { StrictMode, createElement as h } from "react";
import { describe, expect, it, vi } from "vitest";
import type { LoginState } from "../../../../../src/shared/login.js";
import type { ActionResult, StepView } from "../../../../../src/shared/setup.js";
import { SignInStep, timeLeft } from "../../../../../src/renderer/screens/setup/steps/SignInStep.js";
import { byTestId, click, settle, text, type Mounted } from "../../../mosaro/dom.js";
import { freshEach, mount } from "../../../mount.js";
import { OK, buttonNamed, buttonTexts, errors, fieldLabelled, held, refused, standIn, stepView, type } from "./bridge.js";

/**
 * Tests the sign-in step and its countdown text, mounting the step under StrictMode against a
 * mocked bridge. The step view says whether signing in is done or has failed, while login.get says
 * which phase a running sign-in is in, and the page is made from both. Buttons answer through
 * setup.run, and a new step view makes the step read the login again. The tests script both
 * answers before mounting and change them before a press or a rerender.
 */
let mounted: Mounted | undefined;
const bridge = freshEach(standIn);

const onContinue = vi.fn();
const body = (step: StepView) => h(StrictMode, null, h(SignInStep, { step, onContinue }));
const show = async (more: Partial<StepView> = {}, login?: LoginState) => {
  // Without a login state the bridge keeps its own default answer, which suits the tests that are
  // about the form.
  if (login) bridge.login.get.mockResolvedValue(login);
  mounted = await mount(body(stepView("orvik", more)));
};
const address = () => fieldLabelled("Address of your cell")!;
const key = () => fieldLabelled("Key")!;

describe("timeLeft", () => {
  // Part seconds round up, so 299001 ms counts as 300 seconds and reads 5:00, and a single
  // millisecond still reads 0:01. Times below zero are held at 0:00. Minutes are not turned into
  // hours: 3600000 ms reads 60:00.
  it.each([
    [0, "0:00"],
    [1, "0:01"],
    [61_000, "1:01"],
    [299_001, "5:00"],
    [-5_000, "0:00"],
    [3_600_000, "60:00"],
  ])("%i ms reads %s", (ms, shown) => {
    expect(timeLeft(ms)).toBe(shown);
  });
});

describe("the sign-in step", () => {
  it("once done says where and offers only Continue", async () => {
    await show({ status: "done", detail: "acme" });
    expect(text(byTestId("signin-step"))).toBe("Signed in to acme.Continue");
    await click(buttonNamed("Continue"));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it("offers the cloud, and a connect only once both address and key hold more than white space", async () => {
    await show({ status: "failed", detail: "Your key was refused, sign in again." });
    expect(errors()).toEqual(["Your key was refused, sign in again."]);
    expect(address().placeholder).toBe("https://your-cell.example");
    expect(key().type).toBe("password");
    expect(key().autocomplete).toBe("off");
    expect(buttonNamed("Connect")!.disabled).toBe(true);
    await type(address(), "https://cell.acme.example");
    // Three spaces are not empty, so a check on length alone would wrongly enable Connect here.
    await type(key(), "   ");
    expect(buttonNamed("Connect")!.disabled).toBe(true);
    await type(key(), "k-123");
    expect(buttonNamed("Connect")!.disabled).toBe(false);
    await click(buttonNamed("Sign in to Orvik Cloud"));
    expect(bridge.setup.run).toHaveBeenLastCalledWith("orvik", "cloud");
  });

  it("a connect empties the key before the call, keeps the address, and shows the core's refusal", async () => {
    await show();
    // The pending answer lets the test look at the form after the call has gone out and before its
    // result is known.
    const answer = held<ActionResult>();
    bridge.setup.run.mockReturnValue(answer.promise);
    await type(address(), "https://cell.acme.example");
    await type(key(), "k-123");
    await click(buttonNamed("Connect"));
    expect(bridge.setup.run).toHaveBeenCalledWith("orvik", "cell", "https://cell.acme.example", "k-123");
    // The call above received the key, yet the field is already empty while the answer is pending.
    // The key is thus off the page however the connect ends.
    expect(key().value).toBe("");
    expect([address().disabled, key().disabled, buttonNamed("Sign in to Orvik Cloud")!.disabled, buttonNamed("Connect")!.disabled]).toEqual([true, true, true, true]);
    await settle(() => answer.resolve(refused("The cell refused this key. Check it, then try again.")));
    expect(errors()).toEqual(["The cell refused this key. Check it, then try again."]);
    expect(address().value).toBe("https://cell.acme.example");
    // After a refusal the address can be reused, but the key has to be typed again.
    expect(key().value).toBe("");
    expect(address().disabled).toBe(false);
  });

  it("while another sign-in runs the form stays with every control disabled", async () => {
    // This time the busy state comes from login.get and not from a press in this form, and it has
    // to disable the same four controls.
    await show({}, { phase: "connecting", expiresAt: null, message: null });
    expect([address().disabled, key().disabled, buttonNamed("Sign in to Orvik Cloud")!.disabled, buttonNamed("Connect")!.disabled]).toEqual([true, true, true, true]);
  });

  it("a cloud failure stays under the buttons until a press of its own fails", async () => {
    await show({}, { phase: "idle", expiresAt: null, message: "Orvik Cloud did not let you in." });
    expect(text(byTestId("signin-failure"))).toBe("Orvik Cloud did not let you in.");
    await click(buttonNamed("Sign in to Orvik Cloud"));
    // A press that succeeds does not clear the earlier message, because it still comes from the
    // login state, which has not changed.
    expect(text(byTestId("signin-failure"))).toBe("Orvik Cloud did not let you in.");
    bridge.setup.run.mockRejectedValue(new Error("gone"));
    await click(buttonNamed("Sign in to Orvik Cloud"));
    // A failed press of the step's own takes precedence over the message from the login state.
    expect(text(byTestId("signin-failure"))).toBe("That did not work. Try again.");
  });

  it("starting shows its words and Cancel", async () => {
    await show({}, { phase: "starting", expiresAt: null, message: null });
    expect(buttonTexts()).toEqual(["Cancel"]);
    expect(text(byTestId("signin-step"))).toContain("Starting the sign-in");
    await click(buttonNamed("Cancel"));
    expect(bridge.setup.run).toHaveBeenCalledWith("orvik", "cancel");
  });

  it("waiting counts down every second and stays at 0:00 once the page expired", async () => {
    // Fakes the interval and the date together, since the countdown needs both to move in step.
    // setTimeout is left real, so code that waits on it does not stall.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    // 2500 ms round up to 0:03. After one second 1500 ms are left, which reads 0:02, and five
    // seconds later the time is 3500 ms past the end and stays at 0:00.
    await show({}, { phase: "waiting", expiresAt: Date.now() + 2_500, message: null });
    expect(text(byTestId("signin-step"))).toContain("Pick your workspace in the browser");
    expect(text(byTestId("signin-time-left"))).toBe("0:03 left");
    await settle(() => vi.advanceTimersByTime(1_000));
    expect(text(byTestId("signin-time-left"))).toBe("0:02 left");
    await settle(() => vi.advanceTimersByTime(5_000));
    expect(text(byTestId("signin-time-left"))).toBe("0:00 left");
    // Running out of time does not end the waiting view by itself, so the user must still be able
    // to cancel.
    expect(buttonNamed("Cancel")!.disabled).toBe(false);
  });

  it("reads the sign-in again with every new picture of the step, keeping the last one when a read fails", async () => {
    await show({}, { phase: "starting", expiresAt: null, message: null });
    // Taken after the mount, so reads made while mounting do not count as the new one.
    const calls = bridge.login.get.mock.calls.length;
    bridge.login.get.mockRejectedValue(new Error("gone"));
    await mounted!.rerender(body(stepView("orvik")));
    expect(bridge.login.get.mock.calls.length).toBeGreaterThan(calls);
    // The failed read must not throw the step back to the form: the last known phase, starting,
    // stays on the page.
    expect(text(byTestId("signin-step"))).toContain("Starting the sign-in");
    bridge.login.get.mockResolvedValue({ phase: "idle", expiresAt: null, message: null });
    bridge.setup.run.mockResolvedValue(OK);
    // A later read that succeeds replaces the kept phase, so the failure before it leaves no
    // lasting mark and the form is usable again.
    await mounted!.rerender(body(stepView("orvik")));
    expect(buttonNamed("Sign in to Orvik Cloud")!.disabled).toBe(false);
  });
});
