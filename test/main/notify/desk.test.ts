/*
 * Tests the watch that turns open questions on the engine's desk into notices. A round fetches the
 * desk, compares the ids with those in the seen file, notifies about the new ones if notices are
 * enabled, and then writes the ids back. That file is the only memory between rounds, so most
 * tests prepare it, run deskRound once or more, and look at both the notices and the file. Some
 * run the engine as a real process, while the others pass in their own fetchDesk to control timing
 * or large numbers of questions.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAtomic } from "../../../src/main/enginemgr/atomic.js";
import {
  deskItemId,
  deskNotice,
  deskReader,
  deskRound,
  keepIds,
  readDesk,
  readSeen,
  seenDeskFile,
  startDeskWatch,
  type DeskWatchDeps,
} from "../../../src/main/notify/desk.js";
import { showNotice } from "../../../src/main/notify/show.js";
import type { DeskDocument, DeskItem } from "../../../src/shared/documents.js";
import type { Notice } from "../../../src/shared/notice.js";
import { testProfile, waitFor, type TestProfile } from "../engine/testEngine.js";

/**
 * Without an id the key is left out altogether rather than set to undefined, as in a document that
 * does not have it.
 */
const item = (id: string | number | undefined, label = `Label ${String(id)}`, question = `Question ${String(id)}?`): DeskItem =>
  id === undefined ? { label, question } : { id, label, question };
const desk = (...items: DeskItem[]): DeskDocument => ({ schema_version: 1, items });

describe("desk items and ids", () => {
  // A number becomes text, so 8 and "8" are the same question; a missing or null id falls back to
  // the label.
  it.each([
    [item("desk-7"), "desk-7"],
    [item(8), "8"],
    [item(undefined, "Release notes"), "Release notes"],
    [{ id: null, label: "Odd", question: "" } as unknown as DeskItem, "Odd"],
  ])("knows %j as %s", (deskItem, id) => {
    expect(deskItemId(deskItem)).toBe(id);
  });

  it("keeps each id once at its newest place, and the newest 500", () => {
    // The later of two equal ids stays: "a" keeps its third place and "b" its fifth, with "c"
    // between them, giving a, c, b.
    expect(keepIds(["a", "b", "a", "c", "b"])).toEqual(["a", "c", "b"]);
    const many = Array.from({ length: 600 }, (_, i) => `q${i}`);
    // Of q0 to q599 the first 100 go, since the end of the list is the newest.
    expect(keepIds(many)).toEqual(many.slice(100));
  });

  it.each([
    ["\n  \n   Which layout?  \nmore", "Which layout?"],
    ["One line", "One line"],
    ["\r\n\t\r\n", ""],
    ["", ""],
  ])("a desk notice shows the first non-blank line of %j", (question, body) => {
    expect(deskNotice(item("x", "Login layout", question))).toEqual({ title: "Login layout", body, target: "console" });
  });
});

describe("desk watch against the test engine", () => {
  let profile: TestProfile;
  let seenFile: string;
  let notices: Notice[];
  let notifyOn: boolean;

  beforeEach(() => {
    profile = testProfile();
    seenFile = seenDeskFile();
    notices = [];
    notifyOn = true;
  });

  afterEach(() => {
    vi.useRealTimers();
    resetAtomic();
    profile.remove();
  });

  // The sign-in test is always true here, so a round goes straight to reading the desk through the
  // engine.
  const deps = (more: Partial<DeskWatchDeps> = {}): DeskWatchDeps => ({
    fetchDesk: deskReader(async () => true, readDesk),
    seenFile,
    // A function rather than a value, so a test can switch notices on or off between two rounds.
    enabled: () => notifyOn,
    notify: (notice) => {
      notices.push(notice);
    },
    ...more,
  });
  const onDesk = (...items: DeskItem[]): void => profile.scenario({ desk: { document: desk(...items) } });
  const writeSeenText = (text: string): void => {
    fs.mkdirSync(path.dirname(seenFile), { recursive: true });
    fs.writeFileSync(seenFile, text);
  };
  const seenIds = (): unknown => (JSON.parse(fs.readFileSync(seenFile, "utf8")) as { ids: unknown }).ids;

  it("records every open question on a first start without a notice", async () => {
    onDesk(item("a"), item(2), item(undefined, "No id"), item("d"));
    expect(seenFile).toBe(path.join(profile.home, "app", "seen-desk.json"));
    // The result is the number of questions on the desk, not the number of notices, which is zero
    // on a first start.
    expect(await deskRound(deps())).toBe(4);
    expect(notices).toEqual([]);
    expect(fs.readFileSync(seenFile, "utf8")).toBe('{"ids":["a","2","No id","d"]}\n');
    // Nothing but the seen file is left in its folder, so a write leaves no temporary file behind.
    expect(fs.readdirSync(path.dirname(seenFile))).toEqual(["seen-desk.json"]);
    expect(profile.calls().map((call) => call.argv)).toEqual([["factory", "desk", "--json"]]);
  });

  it.each(["not json", "[1,2]", '{"ids":"a"}', "null"])("takes a seen file of %j as a first start", async (text) => {
    // Text that is not JSON, or has no list under "ids", counts as no file: the open questions are
    // recorded silently and the file is replaced.
    writeSeenText(text);
    onDesk(item("a"));
    expect(await deskRound(deps())).toBe(1);
    expect(notices).toEqual([]);
    expect(seenIds()).toEqual(["a"]);
  });

  it("announces a new question once a seen file exists, even an empty one", async () => {
    writeSeenText('{"ids":[]}\n');
    onDesk({ id: "desk-7", label: "Login layout", question: "\n\n  Which login layout should we ship?\nDetails" });
    await deskRound(deps());
    // The second round meets the same desk and must stay silent, because the first one stored the
    // id.
    await deskRound(deps());
    expect(notices).toEqual([{ title: "Login layout", body: "Which login layout should we ship?", target: "console" }]);
    expect(seenIds()).toEqual(["desk-7"]);
  });

  it("sums up more than three new questions, and shows three one by one", async () => {
    // The entries 7 and null are not strings and are dropped on reading, so the list written below
    // begins with "old" alone.
    writeSeenText('{"ids":["old", 7, null]}');
    onDesk(item("old"), item("a"), item("b"), item("c"), item("d"));
    await deskRound(deps());
    // Five questions are open but "old" is known, which leaves four new ones, over the limit of
    // three, and so one summary.
    expect(notices).toEqual([{ title: "4 things wait for you", body: "", target: "console" }]);
    expect(seenIds()).toEqual(["old", "a", "b", "c", "d"]);

    notices = [];
    // Four are on the desk again, but "a" is already recorded; the three new ones are shown
    // singly, in desk order.
    onDesk(item("e"), item("f"), item("a"), item("g"));
    await deskRound(deps());
    expect(notices.map((notice) => notice.title)).toEqual(["Label e", "Label f", "Label g"]);
  });

  it("records questions met while notifications are off and never announces them later", async () => {
    writeSeenText('{"ids":[]}');
    // Being off stops the notice but not the recording, so switching notices on later does not
    // bring up old questions.
    notifyOn = false;
    onDesk(item("a"));
    await deskRound(deps());
    notifyOn = true;
    await deskRound(deps());
    expect(notices).toEqual([]);
    expect(seenIds()).toEqual(["a"]);
  });

  it("leaves the file alone for an empty desk or a failing engine", async () => {
    // The unusual spacing is deliberate: a rewrite would store the list in compact form, so the
    // exact comparison at the end also detects a write of the same ids.
    writeSeenText('{ "ids": ["a"] }');
    onDesk();
    expect(await deskRound(deps())).toBe(0);
    profile.scenario({ desk: { error: { code: "cell_unreachable", message: "The cell did not answer." } } });
    // A failed read gives undefined instead of an error, which sets it apart from an empty desk
    // with its 0.
    expect(await deskRound(deps())).toBeUndefined();
    expect(fs.readFileSync(seenFile, "utf8")).toBe('{ "ids": ["a"] }');
  });

  it("counts the same questions as new again when a notice fails before the write", async () => {
    writeSeenText('{"ids":[]}');
    onDesk(item("a"));
    const failing = deps({ notify: () => Promise.reject(new Error("the log is not writable")) });
    // The notice comes before the write, so a failure leaves the list as it was. The next round
    // announces the question again instead of losing it.
    expect(await deskRound(failing)).toBeUndefined();
    expect(seenIds()).toEqual([]);
    await deskRound(deps());
    expect(notices.map((notice) => notice.title)).toEqual(["Label a"]);
  });

  it("shows its notices through the notice shower", async () => {
    writeSeenText('{"ids":[]}');
    onDesk({ id: 1, label: "Staging credentials", question: "May the crew create a staging database?" });
    await deskRound(deps({ notify: (notice) => showNotice(notice) }));
    expect(fs.readFileSync(path.join(profile.home, "notifications.log"), "utf8")).toMatch(/Z Staging credentials: May the crew create a staging database\?\n$/);
  });

  it("runs a round at once and then every 30 seconds until stopped", async () => {
    // Only the interval is faked. The engine runs as a real process, and the waits below need a
    // real setTimeout.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    onDesk(item("a"));
    const stop = startDeskWatch(deps());
    await waitFor(() => fs.existsSync(seenFile));
    // The first round recorded "a" silently. Emptying the list makes it new again, so the second
    // round can be recognised by its notice.
    writeSeenText('{"ids":[]}');
    vi.advanceTimersByTime(29_999);
    // Real time, in which a round started too early would have reached the engine and shown up as
    // a second call.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(profile.calls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await waitFor(() => notices.length === 1);
    stop();
    // Two more intervals pass after the stop, and the count stays at the two earlier calls.
    vi.advanceTimersByTime(60_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(profile.calls()).toHaveLength(2);
  });
});

describe("startDeskWatch", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("skips a tick while a round still runs", async () => {
    vi.useFakeTimers();
    // Holds the resolver of the latest fetch, so the test decides when a round ends.
    let finish: (document: DeskDocument | undefined) => void = () => undefined;
    let fetches = 0;
    const fetchDesk = (): Promise<DeskDocument | undefined> => {
      fetches += 1;
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    const stop = startDeskWatch({ fetchDesk, seenFile: "/nonexistent/seen-desk.json", enabled: () => true, notify: () => undefined }, 1_000);
    // Three ticks pass while the first fetch is pending, and none starts another.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetches).toBe(1);
    // Ending the round frees the watch, and the next tick fetches again.
    finish(undefined);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetches).toBe(2);
    stop();
  });

  it("keeps the newest 500 of 600 ids met over time", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-desk-"));
    try {
      const seenFile = path.join(dir, "seen-desk.json");
      const ids = Array.from({ length: 600 }, (_, i) => `q${i}`);
      // Two rounds of 300 ids, each within the limit on its own, so the cut to 500 must come from
      // merging with the stored list. It drops q0 to q99.
      for (const part of [ids.slice(0, 300), ids.slice(300)]) {
        await deskRound({ fetchDesk: async () => desk(...part.map((id) => item(id))), seenFile, enabled: () => false, notify: () => undefined });
      }
      expect(await readSeen(seenFile)).toEqual(ids.slice(100));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });
});

describe("questions that stay open", () => {
  let dir: string;
  let seenFile: string;
  let notices: Notice[];
  let open: DeskItem[];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-desk-"));
    seenFile = path.join(dir, "seen-desk.json");
    // An existing empty list, so that the first round already announces instead of only recording.
    fs.writeFileSync(seenFile, '{"ids":[]}\n');
    notices = [];
    open = [];
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

  // Reads `open` anew on every call, so a test changes the desk by assigning to it.
  const round = () =>
    deskRound({ fetchDesk: async () => desk(...open), seenFile, enabled: () => true, notify: (notice) => void notices.push(notice) });
  const titles = () => notices.map((notice) => notice.title);
  const batch = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(`q${from + i}`));

  it("announces a question once while 600 other ids come and go around it", async () => {
    open = [item("stays", "The one that stays")];
    await round();
    for (let from = 0; from < 600; from += 100) {
      // "stays" is listed first, ahead of 100 new ids. More than 500 ids pass in total, so it
      // remains known only because each round moves the ids still open to the newest end.
      open = [item("stays", "The one that stays"), ...batch(from, 100)];
      await round();
      // The same desk once more: it must add no notice, so the six batches give six summaries.
      await round();
    }
    open = [item("stays", "The one that stays")];
    await round();
    expect(titles()).toEqual(["The one that stays", ...Array<string>(6).fill("100 things wait for you")]);
    expect(await readSeen(seenFile)).toContain("stays");
  });

  it("keeps 600 questions open at once, announced once, on reading as well as writing", async () => {
    open = batch(0, 600);
    // With a fixed limit of 500, 100 of the open ids would be forgotten and announced again in the
    // second round. The limit has to grow with the desk.
    for (let i = 0; i < 3; i++) await round();
    expect(titles()).toEqual(["600 things wait for you"]);
    // The second argument raises the reading limit to the 600 open questions; without it, reading
    // would cut the list to 500.
    expect(await readSeen(seenFile, 600)).toHaveLength(600);
    // Once the desk is small again the list is cut to the newest 500.
    open = batch(600, 1);
    await round();
    // With one question open the usual limit applies again, so the 601 known ids shrink to 500.
    expect(await readSeen(seenFile)).toHaveLength(500);
    expect(titles()).toEqual(["600 things wait for you", "Label q600"]);
  });
});

describe("deskReader", () => {
  it("asks whether the person is signed in until a read works, and again after a failed read", async () => {
    const log: string[] = [];
    let signedIn = false;
    let fails = false;
    const fetchDesk = deskReader(
      async () => {
        log.push("test");
        return signedIn;
      },
      async () => {
        log.push("read");
        if (fails) throw new Error("desk failed");
        return desk();
      },
    );
    expect(await fetchDesk()).toBeUndefined();
    signedIn = true;
    await fetchDesk();
    await fetchDesk();
    fails = true;
    await expect(fetchDesk()).rejects.toThrow("desk failed");
    fails = false;
    await fetchDesk();
    // The first fetch only tests and finds nobody signed in. The second tests and reads, the third
    // just reads, the fourth reads and fails, and that failure makes the fifth test again before
    // it reads.
    expect(log).toEqual(["test", "test", "read", "read", "read", "test", "read"]);
  });
});
