/*
 * Pins the console's rules as tables of inputs and expected answers: where a navigation may go,
 * which saved login yields a cell, how an address is marked for embedding, and how a requested
 * layout becomes a rectangle. The functions are called directly on plain values, with no process
 * or shared state, so the tests do not depend on their order. Layout parsing accepts a wide range
 * of numbers, and clamping then fits bounds to the content area.
 */
import { describe, expect, it } from "vitest";
import { clampBounds, consoleCellOf, decide, embedAddress, parseLayout } from "../../../src/main/console/consoleRules.js";
import { LAYOUT_REFUSED } from "../../../src/shared/console.js";
import type { SavedLogin } from "../../../src/shared/documents.js";

/**
 * Both are bare origins without a trailing slash: paths are appended to them, and they are
 * compared with the origins that consoleCellOf returns.
 */
const CELL = "https://acme.cell.example.test";
const CLOUD = "https://cloud.example.test";

describe("decide", () => {
  // The page being left matters as much as the target. From the cell, its own origin and the cloud
  // console stay inside while other https sites go external; from a blank, cloud or provider page,
  // https targets stay inside. A port belongs to the origin, so the cell's host on 8443 is
  // external.
  it.each<[string, string, string, boolean, ReturnType<typeof decide>]>([
    ["a cell page to the cell", `${CELL}/desk`, `${CELL}/crews?x=1`, false, "inside"],
    ["a cell page to the cloud console", `${CELL}/desk`, `${CLOUD}/login`, false, "inside"],
    ["a cell page to another site", `${CELL}/desk`, "https://docs.example.test/", false, "external"],
    ["a cell page to the cell on another port", `${CELL}/desk`, `${CELL}:8443/`, false, "external"],
    ["the cloud console to a sign-in provider", `${CLOUD}/login`, "https://id.example.test/authorize", false, "inside"],
    ["a provider page to anywhere on the web", "https://id.example.test/authorize", "https://elsewhere.example.test/", false, "inside"],
    ["a blank page to the cell", "", `${CELL}/`, false, "inside"],
    ["about:blank to another site", "about:blank", "https://docs.example.test/", false, "inside"],
    ["a script address", `${CELL}/`, "javascript:alert(1)", true, "deny"],
    ["a data address", "https://id.example.test/", "data:text/html,x", true, "deny"],
    ["a file address", "", "file:///etc/passwd", true, "deny"],
    ["an address with a user name", "https://id.example.test/", `https://ann@acme.cell.example.test/`, true, "deny"],
    ["an address with a password", `${CELL}/`, `https://ann:pw@acme.cell.example.test/`, true, "deny"],
    ["http to the cell's host", "", "http://acme.cell.example.test/", true, "deny"],
    ["http to localhost outside dev and test", "", "http://localhost:3000/", false, "deny"],
    ["http to localhost in a dev or test build", "", "http://localhost:3000/", true, "inside"],
    ["http to 127.0.0.1 in a dev or test build", "", "http://127.0.0.1:3000/", true, "inside"],
    ["http to another local name in a dev or test build", "", "http://0.0.0.0:3000/", true, "deny"],
    ["an address that does not parse", `${CELL}/`, "https://", false, "deny"],
  ])("%s", (_name, from, to, devOrTest, verdict) => {
    // Most refused rows pass true for devOrTest, to show that the flag does not open script, data
    // or file addresses, nor those with a user name. What it does admit is http to localhost and
    // 127.0.0.1.
    expect(decide(from, to, CELL, CLOUD, devOrTest)).toBe(verdict);
  });

  it("sends the cloud console to the browser when the cell was connected by address and key", () => {
    // The same step is "inside" in the table above; without a cloud origin that address is just
    // another site.
    expect(decide(`${CELL}/desk`, `${CLOUD}/login`, CELL, undefined, false)).toBe("external");
  });
});

describe("the saved cell", () => {
  // A record that yields a cell as it stands. The overrides come last and win, so a test names
  // just the field it is about.
  const saved = (over: Partial<SavedLogin> = {}): SavedLogin => ({
    signed_in: true,
    source: "saved login",
    cloud: `${CLOUD}/org/acme`,
    cell: "acme",
    cell_url: `${CELL}/desk/`,
    machine: "ada-laptop",
    signed_in_at: "2025-10-20T08:00:00Z",
    key_id: "key_7f3a",
    key_store: "file",
    key_works: null,
    ...over,
  });

  it("keeps the cell's start page, its origin and the cloud console's origin", () => {
    // The start page keeps its path, while the cloud address loses /org/acme and becomes an
    // origin. A key_works of null, not yet known, is enough for a cell; false is not.
    expect(consoleCellOf(saved(), false)).toEqual({ href: `${CELL}/desk/`, origin: CELL, cloud: CLOUD });
    expect(consoleCellOf(saved({ cloud: null, key_works: true }), false)).toEqual({ href: `${CELL}/desk/`, origin: CELL, cloud: undefined });
    expect(consoleCellOf(saved({ cloud: "http://cloud.example.test" }), false)?.cloud).toBeUndefined();
  });

  // Each row spoils one field of the usable record, so that field alone accounts for the missing
  // cell.
  it.each<[string, Partial<SavedLogin>]>([
    ["a sign-in from the environment", { source: "environment" }],
    ["the local default", { source: "local default" }],
    ["a refused key", { key_works: false }],
    ["a cell address that is no web address", { cell_url: "http://acme.cell.example.test" }],
  ])("has no cell for %s", (_name, over) => {
    expect(consoleCellOf(saved(over), false)).toBeUndefined();
  });

  it("has no cell when signed out", () => {
    expect(consoleCellOf({ signed_in: false }, false)).toBeUndefined();
  });
});

describe("embedAddress", () => {
  // Old embed and theme values are taken out, even repeated or without a value, and the new pair
  // goes at the end of the query, before the fragment. The rest keeps its spelling: a%20b+c would
  // come back as a+b+c from URLSearchParams. An address that does not parse is returned unchanged.
  it.each([
    [`${CELL}/desk`, "dark", `${CELL}/desk?embed=desktop&theme=dark`],
    [`${CELL}/desk?theme=light&q=a%20b+c&embed=web#part`, "dark", `${CELL}/desk?q=a%20b+c&embed=desktop&theme=dark#part`],
    [`${CELL}/?embed&x=1&theme=dark&theme=light`, "light", `${CELL}/?x=1&embed=desktop&theme=light`],
    ["not an address", "dark", "not an address"],
  ] as const)("%s in %s", (address, theme, embedded) => {
    expect(embedAddress(address, theme)).toBe(embedded);
  });
});

describe("clampBounds", () => {
  const content = { width: 800, height: 600 };
  // Bounds are scaled before they are cut. In the third row 800 × 1.5 is 1200, but from x 15 just
  // 785 of the 800 are left; the height of 900 becomes 600 − 60 = 540. An x of -1 moves to 0 and
  // the width stays 20. Without the fallback to 1, a zoom of 0 would shrink the rectangle to
  // nothing.
  it.each([
    ["times the zoom factor", { x: 10, y: 40, width: 100, height: 200 }, 1.5, { x: 15, y: 60, width: 150, height: 300 }],
    ["cut to the content area", { x: 700, y: 500, width: 400, height: 400 }, 1, { x: 700, y: 500, width: 100, height: 100 }],
    ["zoomed past the content area", { x: 10, y: 40, width: 800, height: 600 }, 1.5, { x: 15, y: 60, width: 785, height: 540 }],
    ["never left of or above it", { x: -1, y: -1, width: 20, height: 20 }, 1, { x: 0, y: 0, width: 20, height: 20 }],
    ["at most at its edge", { x: 20_000, y: 20_000, width: 5, height: 5 }, 1, { x: 800, y: 600, width: 0, height: 0 }],
    ["rounded", { x: 10.4, y: 10.6, width: 99.5, height: 0.4 }, 1, { x: 10, y: 11, width: 100, height: 0 }],
    ["a zoom of 0 counts as 1", { x: 10, y: 40, width: 100, height: 200 }, 0, { x: 10, y: 40, width: 100, height: 200 }],
    ["a zoom that is no number counts as 1", { x: 10, y: 40, width: 100, height: 200 }, Number.NaN, { x: 10, y: 40, width: 100, height: 200 }],
  ])("%s", (_name, bounds, zoom, rect) => {
    expect(clampBounds(bounds, zoom, content)).toEqual(rect);
  });
});

describe("parseLayout", () => {
  it("passes on only the four numbers", () => {
    // -1 and 20,000 are the accepted edges; -2 and 20,001 are refused below. The fraction 3.5
    // passes as it is, since rounding belongs to clampBounds.
    expect(parseLayout({ visible: true, bounds: { x: -1, y: 0, width: 20_000, height: 3.5, extra: "x" }, more: 1 })).toEqual({
      visible: true,
      bounds: { x: -1, y: 0, width: 20_000, height: 3.5 },
    });
  });

  // Valid by itself, so a row that spreads it fails for the one value it replaces.
  const bounds = { x: 0, y: 0, width: 10, height: 10 };
  it.each<[string, unknown]>([
    ["no record", "visible"],
    ["a list", [true, bounds]],
    ["null", null],
    ["no visible", { bounds }],
    ["a visible that is no boolean", { visible: "true", bounds }],
    ["no bounds", { visible: false }],
    ["bounds as a list", { visible: true, bounds: [0, 0, 10, 10] }],
    ["a width above 20,000", { visible: true, bounds: { ...bounds, width: 20_001 } }],
    ["an x below -1", { visible: true, bounds: { ...bounds, x: -2 } }],
    ["a height that is no number", { visible: true, bounds: { ...bounds, height: "10" } }],
    ["an infinite y", { visible: true, bounds: { ...bounds, y: Number.POSITIVE_INFINITY } }],
    ["a missing x", { visible: true, bounds: { y: 0, width: 10, height: 10 } }],
  ])("refuses %s", (_name, arg) => {
    // The call is wrapped in a function so that expect can catch the throw. Wrong types are
    // refused, not converted: neither "true" nor "10" gets through.
    expect(() => parseLayout(arg)).toThrow(LAYOUT_REFUSED);
  });
});
