// Runs the bridge script as Electron's preload would, with the `electron` module it is handed.
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import ts from "typescript";

const source = fs.readFileSync(path.resolve(import.meta.dirname, "../../src/bridge/preload.cts"), "utf8");
export const bridgeScript = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText;

export type BridgeApi = Record<string, Record<string, (...a: unknown[]) => unknown>>;

export interface PreloadElectron {
  ipcRenderer: {
    invoke(name: string, ...args: unknown[]): Promise<unknown>;
    send(name: string, ...args: unknown[]): void;
    on(name: string, listener: (event: unknown, payload: unknown) => void): unknown;
  };
}

/** The `orvik` object the bridge puts on the page, over the given ipcRenderer. */
export function runBridge(electron: PreloadElectron): BridgeApi {
  let api: BridgeApi = {};
  const withBridge = { ...electron, contextBridge: { exposeInMainWorld: (_key: string, value: BridgeApi) => (api = value) } };
  vm.runInNewContext(bridgeScript, { require: (id: string) => (id === "electron" ? withBridge : undefined), exports: {}, module: { exports: {} } });
  return api;
}
