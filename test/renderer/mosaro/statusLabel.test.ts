// @vitest-environment jsdom
import { createElement as h } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { StatusLabel } from "../../../src/renderer/mosaro/src/index.js";
import type { Tone } from "../../../src/renderer/mosaro/src/index.js";
import { mount, type Mounted } from "./dom.js";

let mounted: Mounted | undefined;
// Unmounting comes before the spies are restored. The spy on DOMTokenList.prototype is seen by all
// class lists, so leaving it in place would carry over into the next test.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
});

/** Counts how often the wash is put (back) on the label. */
function watchWashes(): () => number {
  // The spy still performs the real add. It has to be set before the mount, or a wash on the first
  // drawing would go uncounted. The returned function filters the calls afresh each time, so it
  // gives the running total.
  const add = vi.spyOn(DOMTokenList.prototype, "add");
  return () => add.mock.calls.filter((args) => args.includes("motion-wash")).length;
}

const label = (tone: Tone, extra: Record<string, unknown> = {}) => h(StatusLabel, { tone, ...extra }, "Word");

it("washes once per change of tone, never for the first tone or the same tone again", async () => {
  const washes = watchWashes();
  mounted = await mount(label("working"));
  const span = mounted.container.querySelector("span")!;
  expect(washes()).toBe(0);

  await mounted.rerender(label("waiting"));
  expect(washes()).toBe(1);
  expect(span.classList.contains("motion-wash")).toBe(true);
  expect(span.dataset.tone).toBe("waiting");

  // Only the title differs, so the total stays at 1 and the class put on earlier is still there.
  await mounted.rerender(label("waiting", { title: "same tone" }));
  expect(washes()).toBe(1);
  expect(span.classList.contains("motion-wash")).toBe(true);

  await mounted.rerender(label("bad"));
  expect(washes()).toBe(2);
  expect(span.className).toContain("text-err");
});

it("a label first drawn with waiting does not wash", async () => {
  const washes = watchWashes();
  mounted = await mount(label("waiting"));
  await mounted.rerender(label("waiting"));
  expect(washes()).toBe(0);
  expect(mounted.container.querySelector("span")!.classList.contains("motion-wash")).toBe(false);
});

it("takes the wash off and reads the layout before putting it back", async () => {
  mounted = await mount(label("working"));
  const span = mounted.container.querySelector("span")!;
  // This first change puts the wash on before the spies below exist, so steps records only the
  // second change, from ready to done.
  await mounted.rerender(label("ready"));
  const steps: string[] = [];
  // Logs and then calls the prototype's method, so the class really changes; calling remove on the
  // span's own list here would run this mock again without end.
  vi.spyOn(span.classList, "remove").mockImplementation(function (this: DOMTokenList, ...t: string[]) {
    steps.push(`remove ${t.join()}`);
    DOMTokenList.prototype.remove.apply(this, t);
  });
  // Reading offsetWidth makes a browser apply the removal. Without a read in between, removing and
  // adding the class would cancel out and the animation would not start again.
  vi.spyOn(span, "offsetWidth", "get").mockImplementation(() => {
    steps.push("layout");
    return 0;
  });
  vi.spyOn(span.classList, "add").mockImplementation(function (this: DOMTokenList, ...t: string[]) {
    steps.push(`add ${t.join()}`);
    DOMTokenList.prototype.add.apply(this, t);
  });
  await mounted.rerender(label("done"));
  // The whole list is compared, so an extra step or another order fails as well.
  expect(steps).toEqual(["remove motion-wash", "layout", "add motion-wash"]);
});

it("hands the element to the caller's ref", async () => {
  const ref = { current: null as HTMLSpanElement | null };
  mounted = await mount(h(StatusLabel, { tone: "ready", ref }, "Ready"));
  expect(ref.current?.textContent).toBe("Ready");
});
