/*
 * Tests how pushTo delivers messages to a window whose page may be slow. slowWindow records each
 * send and leaves its promise open until the test calls take or fail, so the test decides when a
 * push is over.
 */
import { describe, expect, it } from "vitest";
import { pushTo, type PushTarget } from "../../../src/main/base/pushes.js";

/** A window whose page takes each push only when the test says so. */
function slowWindow() {
  const sent: { channel: string; payload: unknown; take(): void; fail(): void }[] = [];
  let destroyed = false;
  const target: PushTarget = {
    isDestroyed: () => destroyed,
    send: (channel, json) =>
      new Promise<void>((take, fail) => sent.push({ channel, payload: JSON.parse(json), take: () => take(), fail: () => fail(new Error("gone")) })),
  };
  const open = () => sent.filter((s) => s.channel === "crew:changed");
  return { target, sent, open, destroy: () => (destroyed = true) };
}

/**
 * setImmediate runs after the pending promise callbacks, so pushTo has reacted to a take or fail
 * before the next check.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("pushes to the window", () => {
  it("send one whole record at a time per message, the newest once the page took the last", async () => {
    const w = slowWindow();
    for (let n = 1; n <= 1000; n += 1) pushTo(w.target, "crew:changed", { n });
    pushTo(w.target, "setup:changed", { step: 1 });
    // Of the 1,000 pushes only n 1 has gone out; the later ones replace each other while they
    // wait. setup:changed is not held up, since waiting is per message name.
    expect(w.sent.map((s) => [s.channel, s.payload])).toEqual([
      ["crew:changed", { n: 1 }],
      ["setup:changed", { step: 1 }],
    ]);
    w.sent[0]!.take();
    await settle();
    expect(w.open().map((s) => s.payload)).toEqual([{ n: 1 }, { n: 1000 }]);
    // A push the page never took (its page went) does not hold the next one back.
    pushTo(w.target, "crew:changed", { n: 1001 });
    // The last entry sent is n 1000, still open. Its failure releases n 1001 just as a take would.
    w.sent.at(-1)!.fail();
    await settle();
    expect(w.open().map((s) => s.payload)).toEqual([{ n: 1 }, { n: 1000 }, { n: 1001 }]);
  });

  it("send every other message at once and in order, and nothing to a destroyed window", async () => {
    const w = slowWindow();
    for (let n = 1; n <= 3; n += 1) pushTo(w.target, "terminal:data", { id: 1, data: String(n) });
    pushTo(w.target, "terminal:exit", { id: 1, exitCode: 0, signal: null });
    expect(w.sent.map((s) => s.payload)).toEqual([
      { id: 1, data: "1" },
      { id: 1, data: "2" },
      { id: 1, data: "3" },
      { id: 1, exitCode: 0, signal: null },
    ]);
    w.destroy();
    pushTo(w.target, "terminal:data", { id: 1, data: "4" });
    pushTo(w.target, "engine:changed", {});
    await settle();
    expect(w.sent).toHaveLength(4);
  });
});
