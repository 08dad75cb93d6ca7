// @vitest-environment jsdom
import { createElement as h, type ReactElement } from "react";
import { MemoryRouter, Link, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "../../../src/renderer/mosaro/src/index.js";
import { click, mount, settle, type Mounted } from "./dom.js";

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * Prints the router's current path, so a test can read whether a click navigated.
 */
function Where() {
  return h("output", null, useLocation().pathname);
}

/**
 * Starts at "/"; the route "*" matches any path, so the output is still there after a move to
 * /doctor.
 */
function withRouter(button: ReactElement) {
  return h(MemoryRouter, { initialEntries: ["/"] }, button, h(Routes, null, h(Route, { path: "*", element: h(Where) })));
}

/**
 * With asChild the Button renders the link itself instead of a button element. props go to the
 * Button and onClick to the link, so a test can tell which of the two handlers ran.
 */
const linkButton = (props: Record<string, unknown>, onClick?: () => void) =>
  withRouter(h(Button, { asChild: true, ...props }, h(Link, { to: "/doctor", onClick }, "Doctor")));

describe("Button", () => {
  it("ignores clicks while busy and takes them again once busy ends, unless disabled", async () => {
    const onClick = vi.fn();
    mounted = await mount(h(Button, { busy: true, onClick }, "Save"));
    const button = mounted.container.querySelector("button")!;
    expect(button.getAttribute("aria-busy")).toBe("true");
    await click(button);
    expect(onClick).not.toHaveBeenCalled();

    await mounted.rerender(h(Button, { onClick }, "Save"));
    expect(button.hasAttribute("aria-busy")).toBe(false);
    await click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    await mounted.rerender(h(Button, { onClick, disabled: true }, "Save"));
    await click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("does not submit a form unless told to", async () => {
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    mounted = await mount(h("form", { onSubmit }, h(Button, null, "Plain"), h(Button, { type: "submit" }, "Send")));
    const [plain, send] = mounted.container.querySelectorAll("button");
    // HTML makes a button inside a form a submit button unless its type says otherwise, so Button
    // must set the type itself.
    await click(plain!);
    expect(onSubmit).not.toHaveBeenCalled();
    await click(send!);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("a lent router link navigates when enabled", async () => {
    const onClickCapture = vi.fn();
    mounted = await mount(linkButton({ variant: "secondary", onClickCapture }));
    const link = mounted.container.querySelector("a")!;
    expect(link.getAttribute("data-slot")).toBe("button");
    expect(link.hasAttribute("type")).toBe(false);
    expect(link.className).toContain("border-border");
    await click(link);
    expect(onClickCapture).toHaveBeenCalledTimes(1);
    expect(mounted.container.querySelector("output")!.textContent).toBe("/doctor");
  });

  // A link has no disabled state of its own, so the Button has to imitate it with aria, tab order,
  // styling and a stopped click.
  it.each([["disabled", { disabled: true }], ["busy", { busy: true }]])("a %s lent router link does not navigate, leaves the tab order and reads as disabled", async (_name, props) => {
    const onClickCapture = vi.fn();
    const onLinkClick = vi.fn();
    mounted = await mount(linkButton({ ...props, onClickCapture }, onLinkClick));
    const link = mounted.container.querySelector("a")!;
    expect(link.getAttribute("aria-disabled")).toBe("true");
    expect(link.tabIndex).toBe(-1);
    // Matches the class as a whole word, so a variant such as disabled:pointer-events-none does
    // not pass.
    expect(link.className).toMatch(/(^| )pointer-events-none( |$)/);
    expect(link.className).toMatch(/(^| )opacity-45( |$)/);
    // Built by hand to read defaultPrevented afterwards. It must be cancelable, or preventDefault
    // has no effect, and use the main button, the one router links act on.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    await settle(() => link.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(onClickCapture).not.toHaveBeenCalled();
    expect(onLinkClick).not.toHaveBeenCalled();
    // A router link prevents the default when it navigates too, so the unchanged path is what
    // proves that it stayed put.
    expect(mounted.container.querySelector("output")!.textContent).toBe("/");
  });

  it("a busy lent link shows the pulse inside the link, before its words", async () => {
    mounted = await mount(linkButton({ busy: true }));
    const link = mounted.container.querySelector("a")!;
    expect(link.firstElementChild?.getAttribute("aria-hidden")).toBe("true");
    // The pulse may add no text, as the link's accessible name comes from its content.
    expect(link.textContent).toBe("Doctor");
    expect(link.getAttribute("aria-busy")).toBe("true");
  });
});
