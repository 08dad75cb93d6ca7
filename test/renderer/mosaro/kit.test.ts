/*
 * Renders the kit's components to static markup and checks the resulting strings, with no DOM and
 * no effects run. The attrs and classesOf helpers read the first tag of that markup, so most
 * checks compare attribute values or whole class names, while regular expressions check the order
 * of neighbouring elements. Class merging is tested first because the looks further down depend on
 * it: a later class pushes out an earlier one of the same kind. Plain helpers such as cn and
 * fieldAria are also called directly, without rendering.
 */
import { createElement as h } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { STATUS } from "../../../src/shared/status.js";
import {
  Button,
  Check,
  ChevronDown,
  Close,
  Input,
  StatusLabel,
  TONE_TEXT,
  Textarea,
  cn,
  fieldAria,
  fieldIdsOf,
  statusWords,
} from "../../../src/renderer/mosaro/src/index.js";

/**
 * Serves on both sides of a check: spread into the properties it sets the attribute, and spread
 * into the expected object it asks for the same attribute back.
 */
const testId = (id: string) => ({ "data-testid": id });

/** The first element's attributes of some markup, read with a plain pattern (no DOM here). */
function attrs(markup: string): Record<string, string> {
  // The pattern is anchored at the start, so it reads one tag only. React writes a > inside an
  // attribute value as &gt;, so the first bare > really ends the tag. Markup that does not start
  // with a tag gives no attributes.
  const open = /^<[a-z]+([^>]*)>/.exec(markup)?.[1] ?? "";
  // Only name="value" pairs are picked up. An empty value still counts, so disabled="" gives the
  // key disabled with an empty string.
  return Object.fromEntries([...open.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}
/**
 * Splitting into whole names keeps bg-primary from matching inside hover:bg-primary/90. Markup
 * without a class gives a list holding one empty string, not an empty list.
 */
const classesOf = (markup: string) => (attrs(markup).class ?? "").split(" ");

describe("cn", () => {
  // Each row is the list of arguments, then the joined result. A displaced class disappears and
  // the rest keep their order: bg-primary text-sm followed by bg-transparent leaves text-sm
  // bg-transparent. Classes of different kinds do not displace each other, so text-sm survives
  // text-err, and motion-wash stays when text-err replaces text-ok.
  it.each([
    [["a", "", false, null, undefined, "b"], "a b"],
    [["a", ["b", ["c"]], { d: true, e: false }], "a b c d"],
    [["bg-primary text-sm", "bg-transparent"], "text-sm bg-transparent"],
    [["text-muted-foreground text-sm", "text-err"], "text-sm text-err"],
    [["hover:bg-accent", "hover:bg-muted"], "hover:bg-muted"],
    [["underline decoration-brand", "no-underline"], "decoration-brand no-underline"],
    [["h-9 px-4", "h-11 px-6"], "h-11 px-6"],
    [["motion-wash text-ok", "text-err"], "motion-wash text-err"],
  ])("%j gives %j", (inputs, expected) => {
    expect(cn(...inputs)).toBe(expected);
  });
});

describe("Button looks", () => {
  const button = (props: Record<string, unknown>, label = "Go") => renderToStaticMarkup(h(Button, props, label));

  it("draws a native button that never submits by accident, passing other attributes on", () => {
    const a = attrs(button({ "aria-label": "Start", ...testId("go"), role: "menuitem" }));
    expect(a).toMatchObject({ type: "button", "aria-label": "Start", ...testId("go"), role: "menuitem", "data-slot": "button" });
    expect(attrs(button({ type: "submit" })).type).toBe("submit");
  });

  // The columns are the variant, classes that must be there and classes that must not. The last
  // column catches a lower-layer class that was not displaced, which would otherwise compete with
  // the variant's own.
  it.each([
    ["primary", ["bg-primary", "text-primary-foreground", "border-foreground", "font-semibold", "hover:bg-primary-hover"], ["hover:bg-primary/90", "border-transparent"]],
    ["secondary", ["bg-transparent", "border-border", "text-foreground", "hover:bg-muted", "hover:text-accent-foreground"], ["bg-background", "border-input", "hover:bg-accent"]],
    ["quiet", ["bg-transparent", "border-transparent", "text-muted-foreground", "hover:bg-accent", "hover:text-foreground"], ["hover:text-accent-foreground"]],
  ])("%s lays its classes over the lower layer's look", (variant, has, lacks) => {
    const classes = classesOf(button({ variant }));
    expect(classes).toEqual(expect.arrayContaining(has));
    for (const c of lacks) expect(classes).not.toContain(c);
  });

  it("defaults to primary and md; lg is taller and wider; a caller's background wins", () => {
    expect(classesOf(button({}))).toEqual(expect.arrayContaining(["bg-primary", "h-9", "px-4"]));
    expect(classesOf(button({ size: "lg" }))).toEqual(expect.arrayContaining(["h-11", "px-6"]));
    // The caller's className is merged after the variant, so bg-red-500 removes bg-primary instead
    // of standing beside it.
    const own = classesOf(button({ className: "bg-red-500" }));
    expect(own).toContain("bg-red-500");
    expect(own).not.toContain("bg-primary");
  });

  it("busy: a hidden pulse before the label, announced busy, inert", () => {
    const markup = button({ busy: true }, "Save");
    const a = attrs(markup);
    expect(a["aria-busy"]).toBe("true");
    expect("disabled" in a || /<button[^>]* disabled=""/.test(markup)).toBe(true);
    expect(classesOf(markup)).toContain("cursor-progress");
    // The pattern is tied to the end of the markup: the empty span comes directly before the
    // label, and nothing follows the label. Being aria-hidden, the pulse adds nothing to the
    // button's accessible name.
    expect(markup).toMatch(/<span aria-hidden="true" data-busy-pulse=""[^>]*><\/span>Save<\/button>$/);
    expect(button({}, "Save")).not.toContain("aria-busy");
  });
});

describe("icons", () => {
  it.each([
    [Check, "M20 6 9 17l-5-5"],
    [ChevronDown, "m6 9 6 6 6-6"],
    [Close, "M18 6 6 18M6 6l12 12"],
  ])("%o is one stroked path", (icon, d) => {
    const markup = renderToStaticMarkup(h(icon, { className: "size-4" }));
    expect(attrs(markup)).toMatchObject({
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      class: "size-4",
    });
    // The string also fixes d as the path's only attribute, so the stroke settings have to sit on
    // the svg, where the check above looks for them.
    expect(markup).toContain(`<path d="${d}"></path>`);
  });
});

describe("status label", () => {
  it("shares the core's status word table", () => {
    // Compares identity, not content: a copy of the table with equal words would fail.
    expect(statusWords).toBe(STATUS);
    expect(statusWords.waiting_for_you).toEqual({ word: "Waiting for you", tone: "waiting" });
  });

  // The rows come from the table itself, so a tone added to TONE_TEXT is tested without a change
  // here. Object.entries gives the keys as plain strings, hence the cast below.
  it.each(Object.entries(TONE_TEXT))("tone %s is marked and coloured", (tone, look) => {
    const markup = renderToStaticMarkup(h(StatusLabel, { tone: tone as keyof typeof TONE_TEXT, title: "t" }, "Ready"));
    const a = attrs(markup);
    expect(a["data-tone"]).toBe(tone);
    expect(a.title).toBe("t");
    const classes = classesOf(markup);
    expect(classes).toEqual(expect.arrayContaining(["font-mono", "text-[11px]", "uppercase", "tracking-[0.08em]", "underline-offset-4", "whitespace-nowrap"]));
    expect(classes).toEqual(expect.arrayContaining(look.split(" ")));
    // The wash belongs to a change of tone, so markup drawn for the first time must not carry it.
    expect(classes).not.toContain("motion-wash");
  });

  it("done has no underline; waiting and quiet are dashed", () => {
    expect(TONE_TEXT.done).toContain("no-underline");
    expect(TONE_TEXT.waiting).toContain("decoration-dashed");
    expect(TONE_TEXT.quiet).toContain("decoration-dashed");
    // Matches underline only as a whole class, so no-underline and underline-offset-4 do not
    // count. It shows that the done tone really removes an underline set before it.
    expect(cn("underline", TONE_TEXT.done)).not.toMatch(/(^| )underline( |$)/);
  });
});

describe("field frame", () => {
  const ids = fieldIdsOf("name");

  it("makes the ids from the control's id", () => {
    expect(ids).toEqual({ id: "name", labelId: "name-label", hintId: "name-hint", errorId: "name-error" });
  });

  // The columns are the name, hint, error, the caller's properties and the expected attributes.
  // toEqual treats an undefined property like a missing one, so those rows only ask that no value
  // is set. In the third row "a b" is followed by name-hint and name-error, which keeps the
  // caller's descriptions first.
  it.each([
    ["nothing", undefined, undefined, {}, { id: "name", "aria-describedby": undefined, "aria-invalid": undefined }],
    ["hint only", "Short", undefined, {}, { id: "name", "aria-describedby": "name-hint", "aria-invalid": undefined }],
    ["caller's ids, then hint, then error", "Short", "Too long", { "aria-describedby": "a b" }, { id: "name", "aria-describedby": "a b name-hint name-error", "aria-invalid": true }],
    ["error beats the caller's invalid", undefined, "Bad", { "aria-invalid": false }, { id: "name", "aria-describedby": "name-error", "aria-invalid": true }],
    ["caller's invalid without error", undefined, undefined, { "aria-invalid": true }, { id: "name", "aria-describedby": undefined, "aria-invalid": true }],
    ["empty notes and blank ids count as none", "", "", { "aria-describedby": " " }, { id: "name", "aria-describedby": undefined, "aria-invalid": undefined }],
  ] as const)("%s", (_name, hint, error, props, expected) => {
    expect(fieldAria(ids, hint, error, props)).toEqual(expected);
  });

  it("an input with hint and error draws both under it, the error coloured, and is described by both", () => {
    const markup = renderToStaticMarkup(
      h(Input, { id: "n", label: "Name", hint: "Your name", error: "Needed", maxLength: 8, "aria-describedby": "x", ...testId("in"), className: "w-40" }),
    );
    // The tags follow each other without a gap in the pattern, so this also fixes the order:
    // label, input, hint, error.
    expect(markup).toMatch(/<label id="n-label" for="n"[^>]*>Name<\/label><input [^>]*><p id="n-hint" class="[^"]*text-muted-foreground[^"]*">Your name<\/p><p id="n-error" class="[^"]*text-err[^"]*">Needed<\/p>/);
    // attrs reads only the tag at the very start, so the input tag is cut out of the markup first.
    // If none is found, the empty string gives no attributes and the next check fails.
    const input = attrs(/<input [^>]*>/.exec(markup)?.[0] ?? "");
    expect(input).toMatchObject({ id: "n", "aria-describedby": "x n-hint n-error", "aria-invalid": "true", maxLength: "8", ...testId("in"), "data-slot": "input" });
    expect(input.class?.split(" ")).toEqual(expect.arrayContaining(["border-err", "hover:border-err", "focus-visible:border-err", "w-40"]));
  });

  it("a field without an id makes one, and each field its own", () => {
    const markup = renderToStaticMarkup(h("div", null, h(Textarea, { label: "A" }), h(Textarea, { label: "B" })));
    const made = [...markup.matchAll(/<textarea [^>]*id="([^"]+)"/g)].map((m) => m[1]);
    expect(made).toHaveLength(2);
    // Both fields are rendered in one tree, because made ids only have to differ within the same
    // render. The loop below then checks that a label points at each of them.
    expect(new Set(made).size).toBe(2);
    for (const id of made) expect(markup).toContain(`for="${id}"`);
    expect(markup).not.toContain("aria-invalid");
  });
});
