// @vitest-environment jsdom
import { createElement as h, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button, Dialog } from "../../../src/renderer/mosaro/src/index.js";
import { byTestId, click, keyDown, mount, press, type Mounted } from "./dom.js";

/**
 * Shared with the hook below, which unmounts after each test. The panel is drawn outside the
 * container, so a dialog left mounted would stay in the document and byTestId could find it in the
 * next test.
 */
let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * The caller's props are spread last and so win, even when undefined: passing description as
 * undefined takes the default description away. With open fixed at true, the dialog stays open
 * whatever it reports.
 */
const open = (props: Record<string, unknown>) =>
  h(Dialog, { open: true, title: "Stop the crew?", description: "Running work ends.", "data-testid": "stop", ...props }, h("p", null, "Body"));

describe("Dialog", () => {
  it("draws the panel above the page with title, description, body and the button row", async () => {
    mounted = await mount(open({ footer: [h(Button, { key: "a", variant: "secondary" }, "Cancel"), h(Button, { key: "b" }, "Stop")], className: "max-w-md" }));
    const panel = byTestId("stop")!;
    expect(panel.getAttribute("role")).toBe("dialog");
    // The panel sits elsewhere in the document, which is why these tests look it up through
    // document and not through the container.
    expect(mounted.container.contains(panel)).toBe(false);
    expect(panel.className).toContain("max-w-md");
    const title = panel.querySelector("h2")!;
    expect(title.textContent).toBe("Stop the crew?");
    expect(panel.getAttribute("aria-labelledby")).toBe(title.id);
    expect(document.getElementById(panel.getAttribute("aria-describedby")!)?.textContent).toBe("Running work ends.");
    const header = panel.querySelector('[data-slot="dialog-header"]')!;
    expect(header.nextElementSibling?.textContent).toBe("Body");
    const footer = panel.querySelector('[data-slot="dialog-footer"]')!;
    expect([...footer.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Cancel", "Stop"]);
    expect(document.querySelector('[data-slot="dialog-overlay"]')?.className).toContain("bg-scrim");
  });

  it("draws no empty button row without a footer", async () => {
    mounted = await mount(open({ description: undefined }));
    const panel = byTestId("stop")!;
    expect(panel.querySelector('[data-slot="dialog-footer"]')).toBeNull();
    expect(panel.hasAttribute("aria-describedby")).toBe(false);
  });

  // Each act is a function, so its element is looked up after the mount. The scrim needs press and
  // not click, because press waits a tick for the outside-press listener to start.
  it.each([
    ["the close button", () => click([...byTestId("stop")!.querySelectorAll("button")].find((b) => b.textContent === "Close")!)],
    ["Escape", () => keyDown(byTestId("stop"), "Escape")],
    ["a click on the scrim", () => press(document.querySelector('[data-slot="dialog-overlay"]'))],
  ])("%s reports closing", async (_name, act) => {
    const onOpenChange = vi.fn();
    mounted = await mount(open({ onOpenChange }));
    await act();
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("opens from its trigger and closes for good when the caller follows", async () => {
    // Host feeds the reported value back into open, so Escape here takes the panel away, where the
    // cases above only check the report.
    function Host() {
      const [isOpen, setOpen] = useState(false);
      return h(Dialog, { open: isOpen, onOpenChange: setOpen, title: "Rename", trigger: h(Button, null, "Rename…"), "data-testid": "rename" }, "Body");
    }
    mounted = await mount(h(Host));
    expect(byTestId("rename")).toBeNull();
    await click(mounted.container.querySelector("button"));
    expect(byTestId("rename")).not.toBeNull();
    await keyDown(byTestId("rename"), "Escape");
    expect(byTestId("rename")).toBeNull();
  });
});
