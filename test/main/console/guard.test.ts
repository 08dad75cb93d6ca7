/*
 * Runs the guard against a fake view and a clock that moves when a test sets it. `guarded`
 * registers the guard's hooks on a fresh view; a test then fires those hooks as the platform
 * would. Two results are read back: whether the hook prevented the move, and which addresses went
 * to the browser or were dropped. The hooks share state inside the guard, namely the move in
 * flight and the recent hand-overs, so the order of calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { guardConsole, HAND_OVER_MAX, HAND_OVER_MS, HAND_OVER_SPAN_MS } from "../../../src/main/console/guard.js";
import { FakeSession, FakeView, stops } from "./fakes.js";

const CELL = "https://acme.cell.example.test";
const CLOUD = "https://cloud.example.test";
const PROVIDER = "https://id.example.test";
const DOCS = "https://docs.example.test/guide";

/**
 * `at` is the page on screen from which moves are judged. With `cell` false the origins are
 * undefined, as when no sign-in is known.
 */
function guarded(at: string, cell: boolean = true) {
  const view = new FakeView(new FakeSession());
  view.address = at;
  const opened: string[] = [];
  const dropped: string[] = [];
  const clock = { now: 0 };
  const reset = guardConsole(view, {
    origins: () => (cell ? { cell: CELL, cloud: CLOUD } : undefined),
    devOrTest: false,
    openExternal: (address) => opened.push(address),
    dropped: (address) => dropped.push(address),
    now: () => clock.now,
  });
  return { view, opened, dropped, clock, reset };
}

describe("the Console view's guard", () => {
  it("hands a link to another site to the browser once, though two hooks report it, and stays", () => {
    const { view, opened, clock } = guarded(`${CELL}/desk`);
    expect(stops((e) => view.nav?.(DOCS, e))).toBe(true);
    expect(stops((e) => view.frame?.(DOCS, true, e))).toBe(true);
    // One millisecond short of the limit the repeat is still swallowed, although the move itself
    // is stopped. At exactly HAND_OVER_MS the same address opens again.
    clock.now = HAND_OVER_MS - 1;
    expect(stops((e) => view.nav?.(DOCS, e))).toBe(true);
    expect(opened).toEqual([DOCS]);
    clock.now = HAND_OVER_MS;
    expect(stops((e) => view.nav?.(DOCS, e))).toBe(true);
    expect(opened).toEqual([DOCS, DOCS]);
    expect(view.address).toBe(`${CELL}/desk`);
  });

  it("keeps the cell, the cloud console and its sign-in provider inside, judging a redirect chain hop by hop", () => {
    const { view, opened } = guarded(`${CELL}/desk`);
    expect(stops((e) => view.nav?.(`${CELL}/crews`, e))).toBe(false);
    // This allowed move stays in flight, and the redirects below are judged from it.
    expect(stops((e) => view.nav?.(`${CLOUD}/login`, e))).toBe(false);
    // The cloud console sends the person on to a provider: judged from the cloud page, not from the cell page on screen.
    expect(stops((e) => view.redirect?.(`${PROVIDER}/authorize`, true, e))).toBe(false);
    // The second hop follows from the provider page reached by the first, not from the cell page
    // still on screen.
    expect(stops((e) => view.redirect?.(`${PROVIDER}/mfa`, true, e))).toBe(false);
    view.arrive(`${PROVIDER}/mfa`);
    // From a provider's page even an unrelated https site stays inside, since a sign-in may pass
    // through further hosts.
    expect(stops((e) => view.nav?.("https://anything.example.test/", e))).toBe(false);
    expect(opened).toEqual([]);
  });

  it("judges a redirect from the page on screen once the move in flight is forgotten", () => {
    const { view, opened, reset } = guarded(`${CELL}/desk`);
    // Each round starts a new move to the cloud and then ends it in a different way: arrival, a
    // failed main frame, the end of loading, or the guard's own reset.
    for (const forget of [() => view.arrive(`${CELL}/desk`), () => view.loadFailed?.(true), () => view.loadingChanged?.(false), reset]) {
      view.nav?.(`${CLOUD}/login`, { preventDefault: () => {} });
      forget();
      expect(stops((e) => view.redirect?.(`${PROVIDER}/authorize`, true, e))).toBe(true);
    }
    // Four redirects were stopped but one address was opened, because the clock stays at 0 and the
    // repeats fall within HAND_OVER_MS.
    expect(opened).toEqual([`${PROVIDER}/authorize`]);
  });

  it("keeps the move in flight when only a subframe failed", () => {
    const { view } = guarded(`${CELL}/desk`);
    view.nav?.(`${CLOUD}/login`, { preventDefault: () => {} });
    // False means the failure was not in the main frame, so the main page's move is still under
    // way.
    view.loadFailed?.(false);
    expect(stops((e) => view.redirect?.(`${PROVIDER}/authorize`, true, e))).toBe(false);
  });

  it("denies addresses that are no web address everywhere, silently", () => {
    // Starts on the provider page, where other https sites are allowed, so a refusal here comes
    // from the address itself. The list includes plain http on the cell's own host and an https
    // address carrying a user name.
    const { view, opened } = guarded(`${PROVIDER}/authorize`);
    for (const bad of ["javascript:alert(1)", "data:text/html,x", "file:///etc/passwd", "http://acme.cell.example.test/", `https://ann@id.example.test/`]) {
      expect(stops((e) => view.nav?.(bad, e))).toBe(true);
      expect(stops((e) => view.frame?.(bad, false, e))).toBe(true);
    }
    expect(opened).toEqual([]);
  });

  it("lets subframes load inside or blank, stops others, and never opens the browser for them", () => {
    const { view, opened } = guarded(`${CELL}/desk`);
    expect(stops((e) => view.frame?.(`${CELL}/widget`, false, e))).toBe(false);
    expect(stops((e) => view.frame?.("about:blank", false, e))).toBe(false);
    expect(stops((e) => view.frame?.("about:srcdoc", false, e))).toBe(false);
    expect(stops((e) => view.frame?.("https://ads.example.test/", false, e))).toBe(true);
    expect(stops((e) => view.redirect?.("https://ads.example.test/", false, e))).toBe(true);
    expect(opened).toEqual([]);
  });

  it("stops every move while no cell is known", () => {
    const { view, opened } = guarded("", false);
    expect(stops((e) => view.nav?.(`${CELL}/`, e))).toBe(true);
    // The same blank subframe is allowed once a cell is known, so this refusal comes from the
    // missing origins.
    expect(stops((e) => view.frame?.("about:blank", false, e))).toBe(true);
    expect(opened).toEqual([]);
  });

  it("hands every new-window request to the browser, the cell's own pages too", () => {
    const { view, opened } = guarded(`${CELL}/desk`);
    view.newWindow?.(`${CELL}/report`);
    view.newWindow?.(DOCS);
    expect(opened).toEqual([`${CELL}/report`, DOCS]);
  });

  it("holds back a storm of new windows: the same address once a second, and a few a view in ten seconds", () => {
    const { view, opened, dropped, clock } = guarded(`${CELL}/desk`);
    for (let i = 0; i < 55; i++) view.newWindow?.(DOCS);
    expect(opened).toEqual([DOCS]);
    // Later than the first hand-over but well inside the span, so that one still counts towards
    // the limit.
    clock.now = 10;
    for (let i = 0; i < 55; i++) view.newWindow?.(`${DOCS}?n=${String(i)}`);
    // Links handed over by navigation count too.
    expect(stops((e) => view.nav?.(`${DOCS}/more`, e))).toBe(true);
    expect(opened).toHaveLength(HAND_OVER_MAX);
    // DOCS already took one place, so HAND_OVER_MAX - 1 of the 55 numbered links open. The rest,
    // plus the one navigation, are dropped. The 54 repeats of DOCS in the first loop are not
    // reported as dropped.
    expect(dropped).toHaveLength(55 + 1 - (HAND_OVER_MAX - 1));
    // The first hand-over, made at 0, is now exactly one span old and no longer counts, which
    // leaves room for another.
    clock.now = HAND_OVER_SPAN_MS;
    view.newWindow?.(`${DOCS}/later`);
    expect(opened).toHaveLength(HAND_OVER_MAX + 1);
  });
});
