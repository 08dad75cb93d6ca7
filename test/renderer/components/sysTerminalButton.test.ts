// @vitest-environment jsdom
import { createElement as h } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SysTerminalButton, type SysTerminalButtonProps } from "../../../src/renderer/components/SysTerminalButton.js";
import { sysTerminalFailure, sysTerminalShown } from "../../../src/renderer/components/sysTerminalOutcome.js";
import type { SysTerminalResult } from "../../../src/shared/sysTerminal.js";
import { byTestId, click, mount, settle, text, type Mounted } from "../mosaro/dom.js";

describe("sysTerminalShown", () => {
  // An opened terminal gives no message, even with would set. Otherwise a command wins over the
  // reason, which is then left out; without a command the trimmed reason follows the fixed
  // sentence, and a blank reason counts as none.
  it.each<[SysTerminalResult, ReturnType<typeof sysTerminalShown>]>([
    [{ opened: true, command: null }, { opened: true, command: null, message: null }],
    [{ opened: true, command: null, would: "x-terminal-emulator -e orvik attach amber" }, { opened: true, command: null, message: null }],
    [
      { opened: false, command: "cd '/home/p' && orvik attach amber", reason: "No terminal application was found." },
      { opened: false, command: "cd '/home/p' && orvik attach amber", message: "Orvik could not open a terminal. Run this command in one." },
    ],
    [{ opened: false, command: null, reason: "  The terminal did not start.  " }, { opened: false, command: null, message: "Orvik could not open a terminal. The terminal did not start." }],
    [{ opened: false, command: null, reason: "  " }, { opened: false, command: null, message: "Orvik could not open a terminal." }],
    [{ opened: false, command: null }, { opened: false, command: null, message: "Orvik could not open a terminal." }],
  ])("%j", (result, shown) => {
    expect(sysTerminalShown(result)).toEqual(shown);
  });

  // Electron puts the first words of row one before an error thrown in an ipcMain handler; the
  // user should read just the sentence after them. A failure without any words gets a fixed
  // sentence, so there is still something to read.
  it.each([
    [new Error("Error invoking remote method 'sysTerminal:open': Error: This station is not in the crew any more."), "This station is not in the crew any more."],
    [new Error("This station is not in the crew any more."), "This station is not in the crew any more."],
    [new Error(""), "That did not work."],
    [undefined, "That did not work."],
  ])("a failure %s reads %j", (failure, sentence) => {
    expect(sysTerminalFailure(failure)).toBe(sentence);
  });
});

describe("SysTerminalButton", () => {
  let mounted: Mounted | undefined;
  let open: ReturnType<typeof vi.fn>;

  // The component reaches the core through the global orvik object, so each test gets a fresh one.
  // open answers nothing by itself: a test sets its answer before the first press.
  beforeEach(() => {
    open = vi.fn();
    (globalThis as { orvik?: unknown }).orvik = { sysTerminal: { open } };
  });

  afterEach(async () => {
    // Unmounting comes first, so the component is gone before the bridge it calls is taken away.
    await mounted?.unmount();
    mounted = undefined;
    delete (globalThis as { orvik?: unknown }).orvik;
    vi.restoreAllMocks();
  });

  // props is spread last, so a test can replace a default, even with undefined.
  const show = async (props: Partial<SysTerminalButtonProps> = {}) => {
    mounted = await mount(h(SysTerminalButton, { action: "attach", station: "amber", label: "Open in your terminal", testid: "sys", ...props }));
  };
  // Looked up at each use, so that a check sees the button as it is now.
  const button = () => byTestId("sys") as HTMLButtonElement;

  it("asks the core with the station; an opened terminal calls back and shows nothing", async () => {
    const onOpened = vi.fn();
    open.mockResolvedValue({ opened: true, command: null });
    await show({ onOpened, className: "w-full justify-start" });
    expect(text(button())).toBe("Open in your terminal");
    expect(button().dataset.variant).toBe("secondary");
    expect(button().className).toContain("w-full");
    await click(button());
    // Comparing the whole call list also proves that one press makes one request.
    expect(open.mock.calls).toEqual([["attach", { station: "amber" }]]);
    expect(onOpened).toHaveBeenCalledTimes(1);
    expect(byTestId("sys-message")).toBeNull();
    expect(byTestId("sys-command")).toBeNull();
  });

  it("sends no parameters without a station", async () => {
    open.mockResolvedValue({ opened: true, command: null });
    await show({ action: "claudeLogin", station: undefined, variant: "primary" });
    await click(button());
    // The inner list has one entry: passing undefined as a second argument would make it longer
    // and fail.
    expect(open.mock.calls).toEqual([["claudeLogin"]]);
    expect(button().dataset.variant).toBe("primary");
  });

  it("lays out the command to paste with Copy; the next press clears it and the Copied state", async () => {
    // jsdom has no execCommand, so the test supplies one; true reports a successful copy.
    const execCommand = vi.fn(() => true);
    document.execCommand = execCommand;
    open.mockResolvedValue({ opened: false, command: "cd '/home/p' && orvik attach amber", reason: "No terminal application was found." });
    await show();
    await click(button());
    expect(text(byTestId("sys-message"))).toBe("Orvik could not open a terminal. Run this command in one.");
    expect(text(byTestId("sys-command"))).toContain("cd '/home/p' && orvik attach amber");
    expect(text(byTestId("sys-copy"))).toBe("Copy");
    await click(byTestId("sys-copy"));
    expect(execCommand).toHaveBeenCalledWith("copy");
    expect(text(byTestId("sys-copy"))).toBe("Copied");

    // The reply is held back until the test calls answer, which leaves time to see that the old
    // command and message go at the press, not when the reply comes.
    let answer!: (r: SysTerminalResult) => void;
    open.mockReturnValue(new Promise<SysTerminalResult>((resolve) => (answer = resolve)));
    await click(button());
    expect(byTestId("sys-command")).toBeNull();
    expect(byTestId("sys-message")).toBeNull();
    // The same command comes back, so a Copied state left from the first round would show here.
    await settle(() => answer({ opened: false, command: "cd '/home/p' && orvik attach amber" }));
    expect(text(byTestId("sys-copy"))).toBe("Copy");
  });

  it("shows the core's refusal as its sentence, and ignores presses while a request runs", async () => {
    // The pending promise keeps the button disabled, and the second click must not reach open.
    // Rejecting it at the end enables the button again.
    let fail!: (e: Error) => void;
    open.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await show();
    await click(button());
    expect(button().disabled).toBe(true);
    await click(button());
    expect(open).toHaveBeenCalledTimes(1);
    await settle(() => fail(new Error("Error invoking remote method 'sysTerminal:open': Error: This station is not in the crew any more.")));
    expect(button().disabled).toBe(false);
    expect(text(byTestId("sys-message"))).toBe("This station is not in the crew any more.");
    expect(byTestId("sys-command")).toBeNull();
  });

  it("shows the reason when nothing opened and there is no command", async () => {
    open.mockResolvedValue({ opened: false, command: null, reason: "The terminal did not start." });
    await show();
    await click(button());
    // The reason is shown here because there is no command to offer in its place.
    expect(text(byTestId("sys-message"))).toBe("Orvik could not open a terminal. The terminal did not start.");
    expect(byTestId("sys-command")).toBeNull();
  });
});
