// @vitest-environment jsdom
import { createElement as h, type FunctionComponent } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AutostartSection } from "../../../../src/renderer/screens/settings/AutostartSection.js";
import { NotifySection } from "../../../../src/renderer/screens/settings/NotifySection.js";
import { SignInSection } from "../../../../src/renderer/screens/settings/SignInSection.js";
import { TraySection } from "../../../../src/renderer/screens/settings/TraySection.js";
import { UnattendedSection } from "../../../../src/renderer/screens/settings/UnattendedSection.js";
import { UpdatesSection } from "../../../../src/renderer/screens/settings/UpdatesSection.js";
import { byTestId, click, mount, settle, stubLayout, text, type Mounted } from "../../mosaro/dom.js";
import { button, deferred, fakeBridge, labelled, refuse, removeBridge, setupState, signInStep, updateView } from "./bridge.js";

beforeAll(stubLayout);

let mounted: Mounted | undefined;
// The section is unmounted before the bridge goes, so its clean-up still finds the bridge in
// place. The question mark covers a test that failed before it mounted anything.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  removeBridge();
});

const show = async (section: FunctionComponent) => {
  mounted = await mount(h(section));
};
const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
/**
 * The switches and radios are read through aria-checked, the state they report to assistive
 * technology.
 */
const checked = (el: HTMLElement) => el.getAttribute("aria-checked") === "true";

describe("SignInSection", () => {
  it("is not shown without the sign-in step, and follows pushed pictures", async () => {
    const { bridge, setupChanged } = fakeBridge();
    // Answers for the first read must be set before the section is mounted, because mounting is
    // what starts the read.
    bridge.setup.get.mockResolvedValue(setupState([]));
    await show(SignInSection);
    expect(byTestId("settings-signin")).toBeNull();
    // The pushed step has no detail, so the line falls back to your cell where a name would stand.
    await setupChanged.push(setupState([signInStep({ detail: null })]));
    expect(text(byTestId("signin-line"))).toBe("Signed in to your cell");
  });

  it("keeps a pushed picture over the older answer of the first read", async () => {
    const { bridge, setupChanged } = fakeBridge();
    // The first read stays open while a push arrives. When it is answered afterwards, its picture
    // is the older one and must not replace what was pushed.
    const read = deferred<ReturnType<typeof setupState>>();
    bridge.setup.get.mockReturnValue(read.promise);
    await show(SignInSection);
    await setupChanged.push(setupState([signInStep({ detail: "newer" })]));
    await settle(() => read.resolve(setupState([signInStep({ detail: "older" })])));
    expect(text(byTestId("signin-line"))).toBe("Signed in to newer");
  });

  it("with the step failed reads Not signed in and offers no Sign out", async () => {
    const { bridge } = fakeBridge();
    // In a failed step the detail holds an error sentence and not a cell name, so it must not end
    // up in a line that begins with Signed in to.
    bridge.setup.get.mockResolvedValue(setupState([signInStep({ status: "failed", detail: "The key was refused." })]));
    await show(SignInSection);
    expect(text(byTestId("signin-line"))).toBe("Not signed in");
    expect(button("Sign out")).toBeUndefined();
  });

  it("asks before signing out; Cancel closes the question without a call", async () => {
    const { bridge } = fakeBridge();
    await show(SignInSection);
    expect(text(byTestId("signin-line"))).toBe("Signed in to acme");
    await click(button("Sign out")!);
    expect(text(byTestId("signout-question"))).toContain("Sign out of acme? Your crew stops working until you sign in again.");
    // The question takes the place of the button that opened it. Its own button reads Yes, sign
    // out, which an exact match does not confuse with this one.
    expect(button("Sign out")).toBeUndefined();
    await click(button("Cancel")!);
    expect(byTestId("signout-question")).toBeNull();
    expect(bridge.setup.run).not.toHaveBeenCalled();
  });

  it("signs out through the step's action, with both buttons disabled meanwhile", async () => {
    const { bridge } = fakeBridge();
    // Holding the call open gives the test time to see that neither answer to the question can be
    // pressed while signing out.
    const run = deferred<{ ok: boolean; message: string | null }>();
    bridge.setup.run.mockReturnValue(run.promise);
    await show(SignInSection);
    await click(button("Sign out")!);
    await click(button("Yes, sign out")!);
    expect(bridge.setup.run).toHaveBeenCalledWith("orvik", "signOut");
    expect(disabled(button("Yes, sign out")!)).toBe(true);
    expect(disabled(button("Cancel")!)).toBe(true);
    // The call itself succeeds and reports a failure with ok false, so the sentence shown is the
    // one from the answer. A rejected call has no such sentence, and the next test expects a fixed
    // one.
    await settle(() => run.resolve({ ok: false, message: "Could not sign out. Check your connection." }));
    expect(byTestId("signout-question")).toBeNull();
    expect(text(byTestId("signin-message"))).toBe("Could not sign out. Check your connection.");
    expect(byTestId("signin-message")?.dataset.tone).toBe("bad");
  });

  it("a refused call says to try again, and closes the question", async () => {
    const { bridge } = fakeBridge();
    // Replaces the mock on the object that is already the global bridge, so the section calls this
    // one.
    bridge.setup.run = refuse();
    await show(SignInSection);
    await click(button("Sign out")!);
    await click(button("Yes, sign out")!);
    expect(text(byTestId("signin-message"))).toBe("That did not work. Try again.");
    expect(byTestId("signout-question")).toBeNull();
  });
});

describe("TraySection", () => {
  const radio = (label: string) => labelled(label);
  const AUTO = "Automatic: closing the window keeps Orvik in the tray or menu bar, where your system has one";
  const OFF = "Off: no tray icon, and closing the window minimises it";

  it("is disabled until the mode is read, then shows it and sends a new choice", async () => {
    const { bridge } = fakeBridge();
    const read = deferred<string>();
    bridge.tray.get.mockReturnValue(read.promise);
    await show(TraySection);
    // Follows aria-labelledby to the element it names, which proves that the reference resolves
    // and not just that the text is somewhere on the page.
    expect(document.getElementById(byTestId("tray-choice")!.getAttribute("aria-labelledby")!)?.textContent).toBe("When I close the window");
    expect(disabled(radio(AUTO))).toBe(true);
    await settle(() => read.resolve("automatic"));
    expect(disabled(radio(OFF))).toBe(false);
    expect(checked(radio(AUTO))).toBe(true);
    // The mode mock answers with the mode it was given, so the new choice shows once that answer
    // is back.
    await click(radio(OFF));
    expect(bridge.tray.set).toHaveBeenCalledWith("off");
    expect(checked(radio(OFF))).toBe(true);
  });

  it("a failed read leaves it disabled; a failed change keeps the shown choice", async () => {
    const { bridge } = fakeBridge();
    bridge.tray.get = refuse();
    await show(TraySection);
    expect(disabled(radio(OFF))).toBe(true);
    // Unmounted by hand, since the variable is about to hold the second mount and the clean-up
    // after the test would miss the first.
    await mounted!.unmount();

    const again = fakeBridge();
    again.bridge.tray.set = refuse();
    mounted = await mount(h(TraySection));
    await click(radio(OFF));
    // The read gave automatic and the change was refused, so the section stays with the last mode
    // it knows to be set.
    expect(checked(radio(AUTO))).toBe(true);
    expect(text(byTestId("settings-tray"))).not.toContain("Could not");
  });
});

describe("AutostartSection", () => {
  const sw = () => labelled("Start Orvik when I sign in");

  it("in a clean profile shows the reason as a sentence with the switch off and disabled", async () => {
    const { bridge } = fakeBridge();
    // The message arrives as a fragment, in lower case and without a full stop; the section has to
    // make a sentence of it.
    bridge.autostart.status.mockResolvedValue({ on: false, changeable: false, message: "not changed in a clean profile", hint: null });
    await show(AutostartSection);
    expect(text(byTestId("autostart-reason"))).toBe("Not changed in a clean profile.");
    expect(checked(sw())).toBe(false);
    expect(disabled(sw())).toBe(true);
    expect(text(byTestId("settings-autostart"))).toContain("Notifications stop when Orvik is not running.");
  });

  it("flipping sends the new state, shows the answer and reads the status again", async () => {
    const { bridge } = fakeBridge();
    const change = deferred<{ changed: boolean; message: string }>();
    bridge.autostart.set.mockReturnValue(change.promise);
    await show(AutostartSection);
    expect(disabled(sw())).toBe(false);
    // Set after the first read and before the flip, so only a second read can bring this answer.
    // The hint checked at the end appears nowhere else, which shows that the status really was
    // read again.
    bridge.autostart.status.mockResolvedValue({ on: true, changeable: true, message: null, hint: "Allow Orvik in System Settings > General > Login Items, or it will not start when you sign in." });
    await click(sw());
    expect(bridge.autostart.set).toHaveBeenCalledWith(true);
    // The switch stays disabled while the change is open, so a second flip cannot overtake the
    // first.
    expect(disabled(sw())).toBe(true);
    await settle(() => change.resolve({ changed: true, message: "Orvik will start when you sign in." }));
    // One read on mounting and one after the change.
    expect(bridge.autostart.status).toHaveBeenCalledTimes(2);
    expect(checked(sw())).toBe(true);
    expect(disabled(sw())).toBe(false);
    expect(text(byTestId("autostart-said"))).toBe("Orvik will start when you sign in.");
    expect(text(byTestId("autostart-hint"))).toBe("Allow Orvik in System Settings > General > Login Items, or it will not start when you sign in.");
  });

  it.each([
    ["read", "status", "Could not read the setting."],
    ["change", "set", "Could not change it."],
  ] as const)("a failed %s says so in the failure colour", async (_name, call, line) => {
    const { bridge } = fakeBridge();
    if (call === "status") bridge.autostart.status = refuse();
    else bridge.autostart.set = refuse();
    await show(AutostartSection);
    // The read row fails on mounting; the change row needs a flip before anything can fail.
    if (call === "set") await click(sw());
    expect(text(byTestId("autostart-failure"))).toBe(line);
    expect(byTestId("autostart-failure")?.dataset.tone).toBe("bad");
    // After a failed read the setting is unknown, so the switch stays disabled. After a failed
    // change it can be tried again.
    expect(disabled(sw())).toBe(call === "status");
  });
});

describe("UnattendedSection", () => {
  const sw = () => labelled("Run unattended");

  it.each([
    ["did not change start at sign-in", { on: true, changed: false, message: "not changed in a clean profile" }, "Start at sign-in: not changed in a clean profile."],
    ["changed start at sign-in", { on: true, changed: true, message: "Orvik will start when you sign in." }, "Orvik will start when you sign in."],
  ])("turning it on when the answer %s", async (_name, answer, line) => {
    const { bridge } = fakeBridge();
    // Both answers turn the setting on; they differ in whether start at sign-in changed. If it did
    // not, the fragment gets a prefix and a full stop. If it did, the sentence is shown as it
    // came.
    bridge.unattended.set.mockResolvedValue(answer);
    await show(UnattendedSection);
    expect(checked(sw())).toBe(false);
    await click(sw());
    expect(bridge.unattended.set).toHaveBeenCalledWith(true);
    expect(checked(sw())).toBe(true);
    expect(text(byTestId("unattended-message"))).toBe(line);
  });

  it("is disabled before the read and while a change runs; failures show in the failure colour", async () => {
    const { bridge } = fakeBridge();
    const read = deferred<boolean>();
    bridge.unattended.get.mockReturnValue(read.promise);
    const change = deferred<unknown>();
    bridge.unattended.set.mockReturnValue(change.promise);
    await show(UnattendedSection);
    expect(disabled(sw())).toBe(true);
    await settle(() => read.resolve(false));
    await click(sw());
    expect(disabled(sw())).toBe(true);
    // The refusal arrives after the switch was pressed, and the switch must still show off, the
    // value that was read.
    await settle(() => change.reject(new Error("refused")));
    expect(text(byTestId("unattended-message"))).toBe("Could not change it.");
    expect(byTestId("unattended-message")?.dataset.tone).toBe("bad");
    expect(checked(sw())).toBe(false);
    await mounted!.unmount();

    // A second bridge and a second mount cover the failed read, which cannot be shown on a section
    // that has already read its setting.
    fakeBridge().bridge.unattended.get = refuse();
    mounted = await mount(h(UnattendedSection));
    expect(text(byTestId("unattended-message"))).toBe("Could not read the setting.");
    expect(disabled(sw())).toBe(true);
  });
});

describe("NotifySection", () => {
  const sw = () => labelled("Notify me when something waits for me");

  it("shows the setting, sends a flip and a test, and shows their answers", async () => {
    const { bridge } = fakeBridge();
    await show(NotifySection);
    expect(checked(sw())).toBe(true);
    await click(sw());
    // The usual answer of the read is on, so the flip sends false; the mock gives that value back
    // and the switch follows it.
    expect(bridge.notify.set).toHaveBeenCalledWith(false);
    expect(checked(sw())).toBe(false);
    await click(button("Send a test notification")!);
    expect(bridge.notify.test).toHaveBeenCalledOnce();
    expect(text(byTestId("notify-message"))).toBe("Sent a test notification.");
    expect(byTestId("notify-message")?.dataset.tone).toBe("quiet");
  });

  it("says what failed, and clears the line when the next call starts", async () => {
    const { bridge } = fakeBridge();
    bridge.notify.test = refuse();
    bridge.notify.set = refuse();
    await show(NotifySection);
    await click(button("Send a test notification")!);
    expect(text(byTestId("notify-message"))).toBe("The test did not work.");
    const change = deferred<boolean>();
    // Swapped in after mounting, which works because the section looks the function up on the
    // bridge when it is called. The open promise makes the moment between the press and the answer
    // visible.
    bridge.notify.set = vi.fn(() => change.promise);
    await click(sw());
    // The earlier failure line is gone although the new call has not ended, so an old message is
    // not taken for the new result.
    expect(byTestId("notify-message")).toBeNull();
    await settle(() => change.reject(new Error("refused")));
    expect(text(byTestId("notify-message"))).toBe("Could not change it.");
    // The refused change leaves the switch on, as it was read.
    expect(checked(sw())).toBe(true);
  });

  it("a failed read leaves the switch off and disabled", async () => {
    fakeBridge().bridge.notify.get = refuse();
    await show(NotifySection);
    expect(text(byTestId("notify-message"))).toBe("Could not read the setting.");
    expect(disabled(sw())).toBe(true);
  });
});

describe("UpdatesSection", () => {
  const sw = () => labelled("Check for updates");

  it("where this copy cannot update, shows the sentence with switch and channel disabled", async () => {
    const { bridge } = fakeBridge();
    // The view itself decides what can be used: with supported false, both the switch and the
    // channel choice are disabled, and the text is shown as given.
    bridge.update.get.mockResolvedValue(updateView({ supported: false, enabled: false, text: "This copy cannot update itself." }));
    await show(UpdatesSection);
    expect(text(byTestId("update-text"))).toBe("This copy cannot update itself.");
    expect(disabled(sw())).toBe(true);
    expect(disabled(labelled("Beta"))).toBe(true);
  });

  it("sends each change alone and shows the answered view", async () => {
    const { bridge } = fakeBridge();
    await show(UpdatesSection);
    expect(checked(sw())).toBe(true);
    expect(checked(labelled("Stable"))).toBe(true);
    // This answer serves one call only. The section shows what the answer says and not what was
    // pressed, so the text changes together with the switch.
    bridge.update.set.mockResolvedValueOnce(updateView({ enabled: false, text: "Updates are off." }));
    await click(sw());
    // Only the changed field is sent. Sending the whole view would let a flip of the switch
    // overwrite the channel too.
    expect(bridge.update.set).toHaveBeenLastCalledWith({ enabled: false });
    expect(checked(sw())).toBe(false);
    expect(text(byTestId("update-text"))).toBe("Updates are off.");
    bridge.update.set.mockResolvedValueOnce(updateView({ channel: "beta" }));
    await click(labelled("Beta"));
    expect(bridge.update.set).toHaveBeenLastCalledWith({ channel: "beta" });
    expect(checked(labelled("Beta"))).toBe(true);
  });

  it("follows pushes, and offers the restart when the view does", async () => {
    const { bridge, updateChanged } = fakeBridge();
    await show(UpdatesSection);
    expect(button("Restart to update")).toBeUndefined();
    // The restart button depends on canRestart, which is false in the first view, so it appears
    // with this push.
    await updateChanged.push(updateView({ state: { kind: "ready", version: "0.2.0" }, text: "Version 0.2.0 is ready.", canRestart: true }));
    expect(text(byTestId("update-text"))).toBe("Version 0.2.0 is ready.");
    bridge.update.install = refuse();
    await click(button("Restart to update")!);
    expect(text(byTestId("update-message"))).toBe("Could not restart to update.");
    // Unlike the failure lines checked in the sections above, this one has the quiet tone.
    expect(byTestId("update-message")?.dataset.tone).toBe("quiet");
  });

  it.each([
    ["read", "Could not read the update setting."],
    ["change", "Could not change it."],
  ])("a failed %s says so", async (name, line) => {
    const { bridge } = fakeBridge();
    if (name === "read") bridge.update.get = refuse();
    else bridge.update.set = refuse();
    await show(UpdatesSection);
    // For the change row the read succeeds, so the switch is usable and the refusal comes from the
    // flip.
    if (name === "change") await click(sw());
    expect(text(byTestId("update-message"))).toBe(line);
  });
});
