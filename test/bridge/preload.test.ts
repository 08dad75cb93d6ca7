/*
 * Runs the bridge script in a new context over fake ipcRenderers that record what reaches them, so
 * no Electron process is needed. The tests work from both ends: they call the page's operations
 * and read what arrived at invoke, or fire the handlers given to on and read what the listener and
 * send received. The script registers those handlers while it loads, so a fake must be complete
 * before runBridge is called. Each test loads its own bridge and shares no state with the others.
 */
import { describe, expect, it } from "vitest";
import { PUSH_MESSAGES } from "../../src/shared/ipc.js";
import { runBridge } from "./loadBridge.js";

/** Runs the bridge as the Electron preload would, with a recording stand-in for the runtime. */
function loadInElectron(refusal: (name: string) => string = (name) => `Error invoking remote method '${name}': Error: Refused ${name}.`) {
  const listened: string[] = [];
  const invoked: string[] = [];
  const api = runBridge({
    ipcRenderer: {
      // Records the name, then always rejects, so this loader suits only tests of loading or of
      // failures.
      invoke: (name: string) => (invoked.push(name), Promise.reject(new Error(refusal(name)))),
      send: () => {},
      on: (name: string) => listened.push(name),
    },
  });
  return { api, listened, invoked };
}

describe("the bridge", () => {
  it("listens under exactly the core's ten message names, one subscription each", () => {
    const { api, listened } = loadInElectron();
    const subscriptions = Object.values(api).flatMap((g) => Object.keys(g)).filter((name) => name.startsWith("on"));
    expect(subscriptions).toHaveLength(PUSH_MESSAGES.length);
    // Sorted copies leave the order of registration free, yet a name listened to twice still
    // fails.
    expect([...listened].sort()).toEqual([...PUSH_MESSAGES].sort());
  });

  it("has the 22 groups in order, 57 request operations over 56 names, and sends what each takes", () => {
    const sent: [string, unknown[]][] = [];
    const api = runBridge({ ipcRenderer: { invoke: (n: string, ...a: unknown[]) => (sent.push([n, a]), Promise.resolve()), send: () => {}, on: () => {} } });
    expect(Object.keys(api)).toEqual([
      "app", "crew", "links", "tray", "update", "notify", "engine", "console", "folder", "projects", "terminal",
      "sysTerminal", "doctor", "diagnostics", "claude", "git", "setup", "login", "path", "autostart", "unattended", "executables",
    ]);
    const ops = Object.values(api).flatMap((g) => Object.entries(g)).filter(([name]) => !name.startsWith("on"));
    expect(ops).toHaveLength(57);
    // Distinct letters show which position lands in which field, and surplus ones must be dropped:
    // tray:set keeps only "a", while setup:run gathers "c" and "d" into args.
    for (const [, op] of ops) op("a", "b", "c", "d");
    // One fewer than the operations, because two of them send crew:action, one with a reason and
    // one with a station.
    expect(new Set(sent.map(([n]) => n)).size).toBe(56);
    // A repeated name keeps only its last arguments here, so crew:action is read from the full
    // list instead.
    const byName = Object.fromEntries(sent.map(([n, a]) => [n, a]));
    expect(byName["crew:get"]).toEqual([]);
    expect(byName["tray:set"]).toEqual(["a"]);
    expect(sent.filter(([n]) => n === "crew:action").map(([, a]) => a)).toEqual([[{ name: "a", reason: "b" }], [{ name: "a", station: "b" }]]);
    expect(byName["terminal:resize"]).toEqual([{ id: "a", cols: "b", rows: "c" }]);
    expect(byName["setup:run"]).toEqual([{ step: "a", action: "b", args: ["c", "d"] }]);
    expect(byName["executables:setOverride"]).toEqual([{ tool: "a", path: "b" }]);
    // Subscribing to links also sends a request of its own, which the loop above left out with the
    // other "on" names.
    api.links!.onOpen!(() => {});
    expect(sent.at(-1)).toEqual(["links:ready", []]);
  });

  it("rejects with the core's sentence alone, whatever name the runtime gave the failure", async () => {
    // Only the runtime's leading wrapper and error name go: the third case keeps its inner
    // "Error:", and the last, with no wrapper, passes unchanged.
    const cases: [string, string][] = [
      ["Error invoking remote method 'tray:get': Error: Refused tray:get.", "Refused tray:get."],
      ["Error invoking remote method 'tray:get': EngineFailure: Orvik could not find its engine.", "Orvik could not find its engine."],
      ["Error invoking remote method 'tray:get': Error: The engine said: Error: no config.", "The engine said: Error: no config."],
      ["Refused tray:get.", "Refused tray:get."],
    ];
    for (const [text, sentence] of cases) {
      const { api } = loadInElectron(() => text);
      const failure = await (api.tray!.get!() as Promise<unknown>).catch((e: unknown) => e as Error);
      expect((failure as Error).message).toBe(sentence);
    }
  });

  it("hands a pushed payload alone to the listener, answers every push as taken, and stops when asked", () => {
    const handlers = new Map<string, (e: unknown, p: unknown) => void>();
    const taken: unknown[][] = [];
    const api = runBridge({
      ipcRenderer: {
        invoke: () => Promise.resolve(),
        send: (...args: unknown[]) => void taken.push(args),
        on: (n: string, h: (e: unknown, p: unknown) => void) => handlers.set(n, h),
      },
    });
    // Heard before anyone subscribed: still answered, or the core would wait on it for good.
    handlers.get("setup:changed")!({ sender: "x" }, "{}");
    const seen: unknown[] = [];
    const stop = api.crew!.onChanged!((p: unknown) => seen.push(p)) as () => void;
    handlers.get("crew:changed")!({ sender: "x" }, JSON.stringify({ connection: "connected" }));
    expect(seen).toEqual([{ connection: "connected" }]);
    stop();
    handlers.get("crew:changed")!({ sender: "x" }, "{}");
    expect(seen).toHaveLength(1);
    // Three pushes give three answers: before any subscription, while subscribed, and after stop.
    expect(taken).toEqual([["push:taken", "setup:changed"], ["push:taken", "crew:changed"], ["push:taken", "crew:changed"]]);
  });
});
