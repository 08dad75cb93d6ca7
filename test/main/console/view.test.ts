/*
 * Exercises the embedded Console view from the first visit to the window's end, with fakes for the
 * view area, the theme, the window and the login. The module under test keeps its state at module
 * level, so it is reset around each test and wired up again with a new `world`. A test changes the
 * login or the layout, lets pending work finish, and then reads what the fake view was asked to do
 * and what state was pushed to the window. Several tests hold a login read at a gate to make a
 * change arrive in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PARTITION } from "../../../src/main/console/consoleRules.js";
import {
  consoleBackToOrvik,
  consoleLoginChanged,
  consoleOpenInBrowser,
  consoleState,
  initConsole,
  openConsolePath,
  reloadConsole,
  resetConsole,
  setConsoleLayout,
  setConsoleMachine,
} from "../../../src/main/console/view.js";
import type { ConsoleLayout } from "../../../src/shared/console.js";
import type { SavedLogin } from "../../../src/shared/documents.js";
import { CONSOLE_CHANGED } from "../../../src/shared/ipc.js";
import type { LoginDocument } from "../../../src/shared/login.js";
import { fakeWindow, FakeTheme, FakeViews, stops, type FakeView, type FakeWindow } from "./fakes.js";

const CELL = "https://acme.cell.example.test";
const OTHER_CELL = "https://bolt.cell.example.test";
const CLOUD = "https://cloud.example.test";

/**
 * Describes a sign-in the view accepts. `over` is spread last, so a test can spoil a single field
 * and keep the rest valid.
 */
const saved = (cellUrl: string, over: Partial<SavedLogin> = {}): SavedLogin => ({
  signed_in: true,
  source: "saved login",
  cloud: CLOUD,
  cell: "acme",
  cell_url: cellUrl,
  machine: "ada-laptop",
  signed_in_at: "2025-10-20T08:00:00Z",
  key_id: "key_7f3a",
  key_store: "file",
  key_works: true,
  ...over,
});

/**
 * Measured in the page's own units; the view's real place is this multiplied by the zoom factor.
 */
const SHOWN: ConsoleLayout = { visible: true, bounds: { x: 10, y: 40, width: 100, height: 200 } };
const HIDDEN: ConsoleLayout = { ...SHOWN, visible: false };

/** Lets every pending promise callback and timer of zero run. */
const settle = async () => {
  // Each round lets promise callbacks run before the next timer. Several rounds are needed because
  // work such as reading the login, making the view and pushing the state starts further steps. A
  // chain needing more than five timer turns would still be unfinished.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

interface World {
  views: FakeViews;
  theme: FakeTheme;
  win: FakeWindow;
  /**
   * `document` may be an Error to make the read fail. While `gate` is an unresolved promise, reads
   * that started with it stay pending.
   */
  login: { document: LoginDocument | Error; reads: number; gate?: Promise<void> };
  opened: string[];
  later: (() => void)[];
  loginListeners: (() => void)[];
}

let world: World;

/**
 * Throws when the view is missing, so a test fails with that reason instead of on an undefined
 * value further on.
 */
function view(index = 0): FakeView {
  const found = world.views.views[index];
  if (found === undefined) throw new Error(`no view ${index}`);
  return found;
}

function pushed() {
  return world.win.sent.filter(([channel]) => channel === CONSOLE_CHANGED).map(([, state]) => state);
}

beforeEach(() => {
  // Comes before the new world is built, so state left by an earlier test cannot act on the new
  // fakes.
  resetConsole();
  world = {
    views: new FakeViews(),
    theme: new FakeTheme(),
    win: fakeWindow(),
    login: { document: saved(`${CELL}/desk`), reads: 0 },
    opened: [],
    later: [],
    loginListeners: [],
  };
  setConsoleMachine({
    loginDocument: async () => {
      world.login.reads += 1;
      // Taken before waiting at the gate, so a held read answers with the login as it was when the
      // read began. The tests about changes during a read depend on this order to produce an
      // outdated answer.
      const document = world.login.document;
      await world.login.gate;
      if (document instanceof Error) throw document;
      return document;
    },
    onLoginChanged: (listener) => {
      world.loginListeners.push(listener);
      return () => {};
    },
    openExternal: (address) => {
      world.opened.push(address);
      return Promise.resolve(true);
    },
    devOrTest: () => false,
    // Time stands still, so nothing that depends on elapsed time runs out during a test.
    now: () => 0,
    // Collected instead of run, so a test decides when the next turn comes.
    later: (callback) => world.later.push(callback),
  });
  initConsole(world.win.window, { views: world.views, theme: world.theme });
});

afterEach(() => resetConsole());

describe("making the view", () => {
  it("makes no view until the screen is shown, and answers the saved cell's state", async () => {
    // The state is answered from the login alone, before there is a view. Without a view the page
    // counts as on the cell and not loading.
    expect(await consoleState()).toEqual({ signedIn: true, host: "acme.cell.example.test", onCell: true, loading: false });
    setConsoleLayout(HIDDEN);
    await settle();
    expect(world.views.views).toHaveLength(0);
    world.login.document = { signed_in: false };
    expect(await consoleState()).toEqual({ signedIn: false, host: "", onCell: true, loading: false });
    // A failed read gives the same answer as being signed out; the error does not reach the
    // caller.
    world.login.document = new Error("The engine took too long to answer.");
    expect(await consoleState()).toEqual({ signedIn: false, host: "", onCell: true, loading: false });
  });

  it("makes one view on its own locked session at the first visit, placed and loading the cell's start page embedded", async () => {
    world.views.zoom = 1.5;
    setConsoleLayout(SHOWN);
    // Repeated while the first call is still reading the login, when no view exists yet. It must
    // not start a second one.
    setConsoleLayout(SHOWN);
    await settle();
    expect(world.views.attached).toEqual([[world.win.window, PARTITION, { contextIsolation: true, sandbox: true, nodeIntegration: false }]]);
    // One `show` followed by one load. The embedding parameters are added to the saved start page,
    // and the theme is light because the fake theme starts that way.
    expect(view().calls).toEqual(["show", `load ${CELL}/desk?embed=desktop&theme=light`]);
    // The layout times the zoom of 1.5: 10 becomes 15, 40 becomes 60, 100 becomes 150 and 200
    // becomes 300.
    expect(view().bounds.at(-1)).toEqual({ x: 15, y: 60, width: 150, height: 300 });
    expect(pushed().at(-1)).toEqual({ signedIn: true, host: "acme.cell.example.test", onCell: true, loading: false });

    const session = world.views.session(PARTITION);
    expect([session.request?.("media"), session.request?.("clipboard-sanitized-write"), session.check?.("geolocation")]).toEqual([false, false, false]);
    expect([session.device?.(), session.display?.(), session.bluetooth?.(), session.chooser?.("usb")]).toEqual([false, false, false, undefined]);
    const asked: string[] = [];
    // The suggested name is cut to its last part after a slash or a backslash, so it cannot lead
    // out of the downloads folder. A name of `..` leaves nothing usable and becomes `download`.
    session.download?.({ suggestedName: "../../etc/report.pdf", askWhereToSave: (p) => asked.push(p) });
    session.download?.({ suggestedName: "..\\evil\\x.csv", askWhereToSave: (p) => asked.push(p) });
    session.download?.({ suggestedName: "..", askWhereToSave: (p) => asked.push(p) });
    expect(asked).toEqual(["/home/ada/Downloads/report.pdf", "/home/ada/Downloads/x.csv", "/home/ada/Downloads/download"]);
  });

  // Three of the four documents say signed_in, yet each row is pushed as signed out, because the
  // view needs a working saved key and an https cell.
  it.each<[string, LoginDocument]>([
    ["signed out", { signed_in: false }],
    ["a key the cell refused", saved(CELL, { key_works: false })],
    ["a sign-in from the environment", saved(CELL, { source: "environment" })],
    ["a cell address that is no web address", saved("http://acme.cell.example.test")],
  ])("makes no view when %s", async (_name, document) => {
    world.login.document = document;
    setConsoleLayout(SHOWN);
    await settle();
    expect(world.views.views).toHaveLength(0);
    expect(pushed().at(-1)).toEqual({ signedIn: false, host: "", onCell: true, loading: false });
  });

  it("makes no view when the screen was left while the cell was read", async () => {
    let open!: () => void;
    world.login.gate = new Promise((resolve) => (open = resolve));
    setConsoleLayout(SHOWN);
    // Arrives while the read is held, so visibility has to be checked again after the read and not
    // just before it.
    setConsoleLayout(HIDDEN);
    open();
    await settle();
    expect(world.views.views).toHaveLength(0);
    // The gate is still set but already resolved, so this read passes straight through.
    setConsoleLayout(SHOWN);
    await settle();
    expect(world.views.views).toHaveLength(1);
  });
});

describe("placing the view", () => {
  it("follows the layout, the window's size and, a turn later, the page's zoom", async () => {
    setConsoleLayout(SHOWN);
    await settle();
    world.views.content = { width: 50, height: 100 };
    for (const h of world.views.resized) h();
    // Clipped to the window: 50 - 10 leaves a width of 40, and 100 - 40 leaves a height of 60.
    expect(view().bounds.at(-1)).toEqual({ x: 10, y: 40, width: 40, height: 60 });
    world.views.content = { width: 800, height: 600 };
    for (const h of world.views.zoomed) h();
    // Changed after the event has fired, as when the new factor can be read a moment later.
    // Placing the view inside the event would use the old zoom, so the bounds stay put until the
    // deferred callback runs.
    world.views.zoom = 2;
    expect(view().bounds.at(-1)).toEqual({ x: 10, y: 40, width: 40, height: 60 });
    for (const h of world.later.splice(0)) h();
    // Twice the layout, and unclipped: the right edge at 220 and the bottom at 480 fit into 800 by
    // 600.
    expect(view().bounds.at(-1)).toEqual({ x: 20, y: 80, width: 200, height: 400 });

    const placed = view().bounds.length;
    setConsoleLayout(HIDDEN);
    // A resize while hidden places nothing; the count below proves it. The next visible layout
    // brings the view up to date.
    for (const h of world.views.resized) h();
    expect(view().calls.at(-1)).toBe("hide");
    expect(view().bounds).toHaveLength(placed);
    setConsoleLayout({ visible: true, bounds: { x: 0, y: 0, width: 300, height: 300 } });
    expect(view().calls.at(-1)).toBe("show");
    // The layout doubled to 600 by 600, which just fits the window's height.
    expect(view().bounds.at(-1)).toEqual({ x: 0, y: 0, width: 600, height: 600 });
  });
});

describe("navigation of the view", () => {
  it("keeps the cell inside, hands other sites and new windows to the browser, and pushes each change", async () => {
    setConsoleLayout(SHOWN);
    await settle();
    const v = view();
    v.arrive(`${CELL}/desk`);
    expect(stops((e) => v.nav?.(`${CELL}/crews`, e))).toBe(false);
    expect(stops((e) => v.nav?.("https://docs.example.test/", e))).toBe(true);
    // A new window goes to the browser even for the cell's own page, while an ordinary move to the
    // cell stays inside.
    v.newWindow?.(`${CELL}/report`);
    expect(world.opened).toEqual(["https://docs.example.test/", `${CELL}/report`]);

    v.loading = true;
    v.loadingChanged?.(true);
    expect(pushed().at(-1)).toEqual({ signedIn: true, host: "acme.cell.example.test", onCell: true, loading: true });
    v.loading = false;
    // Set directly instead of through `arrive`, so the push below can come from the in-page hook
    // alone.
    v.address = `${CLOUD}/login`;
    v.inPage?.(v.address);
    expect(pushed().at(-1)).toEqual({ signedIn: true, host: "cloud.example.test", onCell: false, loading: false });
  });

  it("reloads, opens the page in the browser and goes back to the cell", async () => {
    setConsoleLayout(SHOWN);
    await settle();
    const v = view();
    // With no address there is nothing to reload, so the start page is loaded instead. Once a page
    // is known, even one on another site, it is reloaded in place.
    v.address = "";
    reloadConsole();
    expect(v.calls.at(-1)).toBe(`load ${CELL}/desk?embed=desktop&theme=light`);
    v.arrive("https://id.example.test/authorize?x=1");
    reloadConsole();
    expect(v.calls.at(-1)).toBe("reload");
    consoleOpenInBrowser();
    expect(world.opened).toEqual(["https://id.example.test/authorize?x=1"]);
    // On the cell the browser gets the console as a person opens it, without the embedded mode.
    v.arrive(`${CELL}/crews?tab=2&embed=desktop&theme=light#top`);
    consoleOpenInBrowser();
    v.arrive(`${CELL}/desk?embed=desktop&theme=dark`);
    consoleOpenInBrowser();
    // The page's own query and fragment survive, and the embedding parameters go. When nothing
    // else is left in the query, its question mark goes too.
    expect(world.opened.slice(1)).toEqual([`${CELL}/crews?tab=2#top`, `${CELL}/desk`]);
    // Set without telling the listeners, so the dark load below shows that the theme is read at
    // the moment of loading.
    world.theme.dark = true;
    consoleBackToOrvik();
    expect(v.calls.at(-1)).toBe(`load ${CELL}/desk?embed=desktop&theme=dark`);
  });

  it("reloads a cell page with a new system theme but leaves another site's page alone", async () => {
    setConsoleLayout(SHOWN);
    await settle();
    const v = view();
    v.arrive(`${CELL}/crews?embed=desktop&theme=light#top`);
    world.theme.change(true);
    // The theme parameter is replaced where it stands, while the path and fragment are kept, so
    // the person stays on the same page.
    expect(v.calls.at(-1)).toBe(`load ${CELL}/crews?embed=desktop&theme=dark#top`);
    // The theme is already dark, so this must not load again.
    world.theme.change(true);
    v.arrive("https://id.example.test/authorize");
    world.theme.change(false);
    const loads = v.calls.filter((c) => c.startsWith("load"));
    // The first visit and the one switch to dark. Neither the repeated theme nor the change on the
    // provider's page adds a load.
    expect(loads).toHaveLength(2);
    consoleBackToOrvik();
    expect(v.calls.at(-1)).toBe(`load ${CELL}/desk?embed=desktop&theme=light`);
  });
});

describe("openConsolePath", () => {
  it("holds a cell page asked for before the first visit and loads it first", async () => {
    // True although there is no view yet: the path is accepted and kept for the first visit.
    expect(await openConsolePath("/setup?step=crew")).toBe(true);
    expect(world.views.views).toHaveLength(0);
    setConsoleLayout(SHOWN);
    await settle();
    // A single load, so the requested page takes the place of the start page instead of following
    // it. Its own query stays in front of the embedding parameters.
    expect(view().calls.filter((c) => c.startsWith("load"))).toEqual([`load ${CELL}/setup?step=crew&embed=desktop&theme=light`]);
  });

  it("loads the page at once in an existing view, and refuses without a cell or for another origin", async () => {
    setConsoleLayout(SHOWN);
    await settle();
    expect(await openConsolePath("/crews")).toBe(true);
    expect(view().calls.at(-1)).toBe(`load ${CELL}/crews?embed=desktop&theme=light`);
    // Both this and the backslash form below start with a slash but resolve to another host, so a
    // check of the first character would not be enough.
    expect(await openConsolePath("//evil.example.test/")).toBe(false);
    expect(await openConsolePath("/\\evil.example.test")).toBe(false);

    world.login.document = { signed_in: false };
    await consoleLoginChanged();
    expect(await openConsolePath("/crews")).toBe(false);
  });

  it("answers false when the sign-in changed while the cell was read", async () => {
    let open!: () => void;
    world.login.gate = new Promise((resolve) => (open = resolve));
    // Not awaited, because the call is stuck at the gate and the login change has to arrive
    // meanwhile.
    const answer = openConsolePath("/crews");
    void consoleLoginChanged();
    open();
    // The saved login is the same before and after, so false comes from the change itself and not
    // from a different cell.
    expect(await answer).toBe(false);
  });
});

describe("a sign-in or sign-out", () => {
  it("ends the view, clears its session and shows the new cell in a fresh view", async () => {
    setConsoleLayout(SHOWN);
    await settle();
    world.login.document = saved(OTHER_CELL);
    world.loginListeners.forEach((listener) => listener());
    await settle();
    expect(view(0).calls.at(-1)).toBe("close");
    // The new view runs on the same partition, so without the clearing the earlier sign-in's
    // storage would carry over to the new cell.
    expect(world.views.session(PARTITION).calls).toEqual(["clearStorageData", "clearCache"]);
    expect(world.views.views).toHaveLength(2);
    // The saved address has no path, so the start page is the root.
    expect(view(1).calls.at(-1)).toBe(`load ${OTHER_CELL}/?embed=desktop&theme=light`);
    expect(pushed().at(-1)).toEqual({ signedIn: true, host: "bolt.cell.example.test", onCell: true, loading: false });
  });

  it("a sign-out while the screen is visible leaves no view and says signed out; failed clears are ignored", async () => {
    setConsoleLayout(SHOWN);
    await settle();
    world.views.session(PARTITION).failClears = true;
    world.login.document = { signed_in: false };
    // Has to resolve even though both clears reject; a thrown error would fail the test here.
    await consoleLoginChanged();
    expect(world.views.views).toHaveLength(1);
    expect(view().calls.at(-1)).toBe("close");
    expect(pushed().at(-1)).toEqual({ signedIn: false, host: "", onCell: true, loading: false });

    world.views.session(PARTITION).failClears = false;
    world.login.document = saved(OTHER_CELL);
    await consoleLoginChanged();
    expect(world.views.views).toHaveLength(2);
    // The fake session outlives the view, so this counts both changes. The second pair shows that
    // the session is cleared again at the new sign-in, although no view was open then.
    expect(world.views.session(PARTITION).calls).toEqual(["clearStorageData", "clearCache", "clearStorageData", "clearCache"]);
  });

  it("a change while the view is being made makes it again for the new cell", async () => {
    let open!: () => void;
    world.login.gate = new Promise((resolve) => (open = resolve));
    setConsoleLayout(SHOWN);
    await settle();
    // The held read has already taken the old cell's document and will still answer with it.
    // Removing the gate lets the read for the new login finish first.
    world.login.document = saved(OTHER_CELL);
    world.login.gate = undefined;
    const changed = consoleLoginChanged();
    // The outdated answer is released now. It has to be discarded, so the one view below loads the
    // new cell and not the old one.
    open();
    await changed;
    await settle();
    expect(world.views.views).toHaveLength(1);
    expect(view().calls.filter((c) => c.startsWith("load"))).toEqual([`load ${OTHER_CELL}/?embed=desktop&theme=light`]);
  });
});

describe("the window's end", () => {
  it("ends the view, stops following the theme and makes no new view", async () => {
    setConsoleLayout(SHOWN);
    await settle();
    // On a cell page a theme change would normally cause a reload, which makes the silence after
    // closing meaningful.
    view().arrive(`${CELL}/desk`);
    world.win.close();
    expect(view().calls.at(-1)).toBe("close");
    // Counted after the close, so closing itself and whatever it pushed are not held against the
    // checks below.
    const calls = view().calls.length;
    const sent = world.win.sent.length;
    // The fake theme has no way to unsubscribe and still calls the handler, so the handler itself
    // has to do nothing once the window is gone.
    world.theme.change(true);
    setConsoleLayout(SHOWN);
    await settle();
    expect(view().calls).toHaveLength(calls);
    expect(world.views.views).toHaveLength(1);
    expect(world.win.sent).toHaveLength(sent);
  });
});
