// @vitest-environment jsdom
import { createElement as h } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Checkbox, RadioGroup, Select, Switch, type RadioOption, type SelectOption } from "../../../src/renderer/mosaro/src/index.js";
import { byTestId, click, testId, keyDown, mount, settle, stubLayout, type Mounted } from "./dom.js";

// jsdom computes no layout, so the stubs have to be in place before the first control mounts.
beforeAll(stubLayout);

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * Follows aria-describedby the way a screen reader does: ids split at spaces, texts in that order.
 * An id that names no element gives undefined, so a dangling reference fails the comparison.
 */
const described = (el: Element) => (el.getAttribute("aria-describedby") ?? "").split(" ").map((id) => document.getElementById(id)?.textContent);

describe("Select", () => {
  const OPTIONS: SelectOption[] = [
    { value: "zsh", label: "Z shell" },
    { value: "bash", label: "Bash" },
    { value: "fish", label: "Fish" },
  ];
  // props comes last, so a test can add to or replace these defaults.
  const select = (props: Record<string, unknown>) => h(Select, { id: "sh", label: "Shell", options: OPTIONS, placeholder: "Pick a shell", ...testId("sh"), ...props });

  it("puts the field's id and aria on the trigger and shows the chosen option's label", async () => {
    mounted = await mount(select({ value: "bash", hint: "Used for new tabs", error: "Not installed", className: "w-48" }));
    const trigger = byTestId("sh")!;
    expect(trigger.id).toBe("sh");
    expect(trigger.getAttribute("role")).toBe("combobox");
    expect(document.querySelector('label[for="sh"]')?.id).toBe("sh-label");
    // The hint comes before the error, and both stay bound to the trigger.
    expect(described(trigger)).toEqual(["Used for new tabs", "Not installed"]);
    expect(trigger.getAttribute("aria-invalid")).toBe("true");
    expect(trigger.className).toContain("border-err");
    expect(trigger.className).toContain("w-48");
    expect(trigger.textContent).toBe("Bash");
    expect(trigger.hasAttribute("data-placeholder")).toBe(false);
    expect(trigger.querySelector("svg path")?.getAttribute("d")).toBe("m6 9 6 6 6-6");
  });

  // A value without an option has no label to show, so it is treated like no value at all, whether
  // controlled or given as a default.
  it.each([["a value no option has", { value: "tcsh" }], ["no value", {}], ["a default no option has", { defaultValue: "tcsh" }]])("shows the placeholder for %s", async (_name, props) => {
    mounted = await mount(select(props));
    const trigger = byTestId("sh")!;
    expect(trigger.textContent).toBe("Pick a shell");
    expect(trigger.hasAttribute("data-placeholder")).toBe(true);
  });

  it("lists the options in the order given, marks the chosen one, and reports a new choice", async () => {
    const onValueChange = vi.fn();
    mounted = await mount(select({ value: "bash", onValueChange }));
    // The list is opened by keyboard. Its rows are searched in the whole document, as they need
    // not lie inside the trigger.
    await keyDown(byTestId("sh"), "ArrowDown");
    const rows = [...document.querySelectorAll('[role="option"]')];
    expect(rows.map((r) => r.textContent)).toEqual(["Z shell", "Bash", "Fish"]);
    // The icons carry no text, so the check mark is known by its path data; null stands for a row
    // without an icon.
    expect(rows.map((r) => r.querySelector("svg path")?.getAttribute("d") ?? null)).toEqual([null, "M20 6 9 17l-5-5", null]);
    expect(document.querySelector('[role="listbox"]')?.closest("[data-slot=select-content]")?.className).toContain("motion-pop");
    // A mouse release comes before the click in a browser, so the row gets both in that order,
    // whichever of them it acts on.
    await settle(() => {
      rows[2]!.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerType: "mouse", button: 0 }));
    });
    await click(rows[2]!);
    expect(onValueChange).toHaveBeenCalledWith("fish");
  });

  it("is not offered when disabled", async () => {
    mounted = await mount(select({ disabled: true }));
    const trigger = byTestId("sh")! as HTMLButtonElement;
    expect(trigger.disabled).toBe(true);
    expect(trigger.className).toContain("disabled:cursor-not-allowed");
  });
});

describe("RadioGroup", () => {
  // One option has a hint and one is disabled, so both can be compared with a plain one.
  const OPTIONS: RadioOption[] = [
    { value: "auto", label: "Automatic" },
    { value: "off", label: "Off", hint: "Closing the window quits" },
    { value: "later", label: "Later", disabled: true },
  ];
  const group = (props: Record<string, unknown>) => h(RadioGroup, { id: "tray", label: "Tray", options: OPTIONS, ...testId("tray"), ...props });

  it("names the group by its label and binds each option's label and hint to it", async () => {
    mounted = await mount(group({ hint: "Where Orvik lives", defaultValue: "auto" }));
    const root = byTestId("tray")!;
    expect(root.getAttribute("role")).toBe("radiogroup");
    expect(root.id).toBe("tray");
    expect(document.getElementById(root.getAttribute("aria-labelledby")!)?.textContent).toBe("Tray");
    expect(described(root)).toEqual(["Where Orvik lives"]);
    const radios = [...root.querySelectorAll('[role="radio"]')];
    // Ids are made of the group's id and the option's position, not its value; the for attributes
    // of the labels must follow the same scheme.
    expect(radios.map((r) => r.id)).toEqual(["tray-option-0", "tray-option-1", "tray-option-2"]);
    expect(document.querySelector('label[for="tray-option-1"]')?.textContent).toBe("Off");
    expect(described(radios[1]!)).toEqual(["Closing the window quits"]);
    // Without a hint the attribute is left out instead of pointing at nothing.
    expect(radios[0]!.hasAttribute("aria-describedby")).toBe(false);
    expect(radios.map((r) => r.getAttribute("aria-checked"))).toEqual(["true", "false", "false"]);
    expect((radios[2] as HTMLButtonElement).disabled).toBe(true);
  });

  it("a click on an option's label chooses it, and a form submits the choice under the group's name", async () => {
    const onValueChange = vi.fn();
    mounted = await mount(h("form", { ...testId("form") }, group({ name: "tray", defaultValue: "auto", onValueChange })));
    // The click lands on the label, and the DOM passes it on to the control its for attribute
    // names.
    await click(document.querySelector('label[for="tray-option-1"]'));
    expect(onValueChange).toHaveBeenCalledWith("off");
    // FormData built from a form alone skips buttons, and the radios here are button elements, so
    // the choice has to reach the form through a field that carries the group's name.
    expect(new FormData(byTestId("form") as HTMLFormElement).get("tray")).toBe("off");
  });

  it("an error is announced with the group and colours every option's border", async () => {
    mounted = await mount(group({ error: "Pick one", orientation: "horizontal" }));
    const root = byTestId("tray")!;
    expect(root.getAttribute("aria-invalid")).toBe("true");
    // With no hint given, the error is the whole description.
    expect(described(root)).toEqual(["Pick one"]);
    expect(root.className).toContain("flex-wrap");
    for (const radio of root.querySelectorAll('[role="radio"]')) expect(radio.className).toContain("border-err");
  });
});

describe("Checkbox and Switch", () => {
  it("a checkbox is labelled beside itself, toggles from its label, and shows a bar when indeterminate", async () => {
    const onCheckedChange = vi.fn();
    // checked is not passed, so the box keeps its own state and the label click really toggles it.
    mounted = await mount(h(Checkbox, { id: "c", label: "Start at sign-in", hint: "Hidden", onCheckedChange, ...testId("c") }));
    const box = byTestId("c")!;
    expect(box.getAttribute("role")).toBe("checkbox");
    expect(described(box)).toEqual(["Hidden"]);
    await click(document.querySelector('label[for="c"]'));
    expect(onCheckedChange).toHaveBeenCalledWith(true);
    expect(box.getAttribute("aria-checked")).toBe("true");
    expect(box.querySelector("svg path")?.getAttribute("d")).toBe("M20 6 9 17l-5-5");

    // The first box goes away before the second mounts, since both use the id c and a lookup could
    // find the wrong one.
    await mounted.unmount();
    mounted = await mount(h(Checkbox, { id: "c", label: "Start at sign-in", checked: "indeterminate", ...testId("c") }));
    const mixed = byTestId("c")!;
    // ARIA calls the third state mixed, while data-state keeps the component's own word.
    expect(mixed.getAttribute("aria-checked")).toBe("mixed");
    expect(mixed.getAttribute("data-state")).toBe("indeterminate");
  });

  it("a checkbox's label has no note column without hint or error", async () => {
    mounted = await mount(h(Checkbox, { id: "c", label: "Plain" }));
    // The note would be the label's next sibling, so null means that no empty element is left
    // taking up space.
    expect(document.querySelector('label[for="c"]')?.nextElementSibling).toBeNull();
  });

  it("a switch turns on and off, and with an error is marked invalid", async () => {
    const onCheckedChange = vi.fn();
    mounted = await mount(h(Switch, { id: "s", label: "Notices", error: "Blocked by the system", onCheckedChange, ...testId("s") }));
    const sw = byTestId("s")!;
    expect(sw.getAttribute("role")).toBe("switch");
    expect(sw.getAttribute("aria-invalid")).toBe("true");
    expect(described(sw)).toEqual(["Blocked by the system"]);
    await click(sw);
    // The switch holds its own state as well: the first press reports true and the second, below,
    // false.
    expect(onCheckedChange).toHaveBeenLastCalledWith(true);
    expect(sw.getAttribute("data-state")).toBe("checked");
    expect(sw.querySelector("[data-slot=switch-thumb]")?.getAttribute("data-state")).toBe("checked");
    await click(sw);
    expect(onCheckedChange).toHaveBeenLastCalledWith(false);
  });
});
