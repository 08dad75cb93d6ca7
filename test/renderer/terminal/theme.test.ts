// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readTheme, resolveColor } from "../../../src/renderer/terminal/theme.js";
import { stubCanvas } from "./standIn.js";

afterEach(() => {
  // The custom properties that a case sets sit in the root's style attribute, so they would reach
  // the next case if they stayed; the fallback case at the end needs a page that sets none.
  vi.restoreAllMocks();
  document.documentElement.removeAttribute("style");
});

describe("resolveColor", () => {
  beforeEach(stubCanvas);

  // Alpha decides the form: 0 counts as no colour, 1 drops out of the text, and 0.5 is written
  // with two decimals as 0.50. Blank text gives null as well.
  it.each([
    ["rgb(10, 20, 30)", "rgb(10, 20, 30)"],
    ["rgba(10, 20, 30, 0.5)", "rgba(10, 20, 30, 0.50)"],
    ["rgba(10, 20, 30, 1)", "rgb(10, 20, 30)"],
    ["rgba(10, 20, 30, 0)", null],
    ["transparent", null],
    ["", null],
    ["   ", null],
  ])("%j gives %j", (value, expected) => {
    expect(resolveColor(value)).toBe(expected);
  });

  it("gives none without a canvas", () => {
    // The hook has already stubbed the canvas, so that stub goes first and getContext then answers
    // null.
    vi.restoreAllMocks();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    expect(resolveColor("rgb(1, 2, 3)")).toBeNull();
  });
});

describe("readTheme", () => {
  beforeEach(stubCanvas);

  it("reads the roles from the root element, trimmed, and leaves out what does not resolve", () => {
    const root = document.documentElement.style;
    root.setProperty("--mono", "  Geist Mono, monospace ");
    root.setProperty("--code-bg", " rgb(1, 2, 3) ");
    root.setProperty("--ink", "rgb(200, 201, 202)");
    root.setProperty("--accent", "transparent");
    root.setProperty("--accent-soft", "rgba(9, 9, 9, 0.25)");
    // One property, --code-bg, fills both background and cursorAccent. The transparent --accent
    // resolves to null and so adds no colour.
    expect(readTheme()).toEqual({
      fontFamily: "Geist Mono, monospace",
      colors: { background: "rgb(1, 2, 3)", cursorAccent: "rgb(1, 2, 3)", foreground: "rgb(200, 201, 202)", selectionBackground: "rgba(9, 9, 9, 0.25)" },
    });
  });

  it("falls back to monospace and the emulator's own colours when the page sets nothing", () => {
    expect(readTheme()).toEqual({ fontFamily: "monospace", colors: {} });
  });
});
