import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { PUSH_MESSAGES } from "../../src/shared/ipc.js";

const source = fs.readFileSync(path.resolve(import.meta.dirname, "../../src/bridge/preload.cts"), "utf8");
const script = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText;

type Api = Record<string, Record<string, (...a: unknown[]) => unknown>>;

/** Runs the bridge as the Electron preload would, with a recording stand-in for the runtime. */
function loadInElectron() {
  const listened: string[] = [];
  const invoked: string[] = [];
  let api: Api = {};
  const electron = {
    contextBridge: { exposeInMainWorld: (_key: string, value: Api) => (api = value) },
    ipcRenderer: {
      invoke: (name: string) => (invoked.push(name), Promise.reject(new Error(`Error invoking remote method '${name}': Error: Refused ${name}.`))),
      on: (name: string) => listened.push(name),
      removeListener: () => {},
    },
  };
  vm.runInNewContext(script, { require: (id: string) => (id === "electron" ? electron : undefined), exports: {}, module: { exports: {} } });
  return { api, listened, invoked };
}

describe("the bridge", () => {
  it("subscribes under exactly the core's ten message names", () => {
    const { api, listened, invoked } = loadInElectron();
    for (const group of Object.values(api)) for (const op of Object.values(group)) op(() => {});
    expect([...listened].sort()).toEqual([...PUSH_MESSAGES].sort());
    expect(invoked).toEqual(["links:ready"]);
  });

  it("hands a pushed payload alone to the listener and stops when asked", () => {
    const handlers = new Map<string, (e: unknown, p: unknown) => void>();
    let api: Api = {};
    const electron = {
      contextBridge: { exposeInMainWorld: (_k: string, v: Api) => (api = v) },
      ipcRenderer: {
        invoke: () => Promise.resolve(),
        on: (n: string, h: (e: unknown, p: unknown) => void) => handlers.set(n, h),
        removeListener: (n: string) => handlers.delete(n),
      },
    };
    vm.runInNewContext(script, { require: () => electron, exports: {}, module: { exports: {} } });
    const seen: unknown[] = [];
    const stop = api.crew!.onChanged!((p: unknown) => seen.push(p)) as () => void;
    handlers.get("crew:changed")!({ sender: "x" }, { connection: "connected" });
    expect(seen).toEqual([{ connection: "connected" }]);
    stop();
    expect(handlers.has("crew:changed")).toBe(false);
  });
});
