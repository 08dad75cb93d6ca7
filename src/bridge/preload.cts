// Puts `orvik` on the window page's global: the page's only way to the core. It holds no logic: an operation
// sends one request and hands back the answer; a subscription listens to one pushed message.

// The core's pushed message names, copied here so this file stays self-contained.
type Message =
  | "crew:changed"
  | "crew:progressed"
  | "engine:changed"
  | "setup:changed"
  | "console:changed"
  | "links:open"
  | "terminal:data"
  | "terminal:exit"
  | "update:changed"
  | "crew:confirm";

type Listener = (payload: unknown) => void;

interface Transport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  listen(name: string, listener: Listener): () => void;
  expose(api: object): void;
}

interface ElectronPreload {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (event: unknown, payload: unknown) => void): void;
    removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): void;
  };
}

interface LocalGlobal {
  __orvikRequest?: (name: string, args: unknown[]) => Promise<unknown>;
  __orvikPush?: (name: string, payload: unknown) => void;
  orvik?: unknown;
}

function electronTransport(electron: ElectronPreload): Transport {
  return {
    invoke: (name, args) => electron.ipcRenderer.invoke(name, ...args),
    listen(name, listener) {
      const wrapped = (_event: unknown, payload: unknown) => listener(payload);
      electron.ipcRenderer.on(name, wrapped);
      return () => electron.ipcRenderer.removeListener(name, wrapped);
    },
    expose: (api) => electron.contextBridge.exposeInMainWorld("orvik", api),
  };
}

// The local runtime answers requests through a binding and pushes by calling __orvikPush in the page.
function localTransport(g: LocalGlobal): Transport {
  const listeners = new Map<string, Set<Listener>>();
  Object.defineProperty(g, "__orvikPush", {
    value: (name: string, payload: unknown) => listeners.get(name)?.forEach((l) => l(payload)),
  });
  return {
    invoke(name, args) {
      const request = g.__orvikRequest;
      return request ? request(name, args) : Promise.reject(new Error("The app's core is not reachable."));
    },
    listen(name, listener) {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    expose: (api) => Object.defineProperty(g, "orvik", { value: api, enumerable: true }),
  };
}

// The desktop runtime may put its own words before a refusal; the sentence is what follows the last "Error: ".
function plainSentence(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  const at = text.lastIndexOf("Error: ");
  return new Error(at >= 0 ? text.slice(at + "Error: ".length) : text);
}

function build(t: Transport): object {
  const request =
    (name: string) =>
    (...args: unknown[]): Promise<unknown> =>
      t.invoke(name, args).catch((e: unknown) => Promise.reject(plainSentence(e)));
  const subscribe =
    (name: Message) =>
    (listener: Listener): (() => void) =>
      t.listen(name, listener);
  const linksReady = request("links:ready");
  return {
    crew: { onChanged: subscribe("crew:changed"), onProgress: subscribe("crew:progressed") },
    links: {
      onOpen(listener: Listener): () => void {
        const stop = t.listen("links:open", listener);
        linksReady().catch(() => {});
        return stop;
      },
    },
    tray: { onConfirm: subscribe("crew:confirm") },
    update: { onChanged: subscribe("update:changed") },
    engine: { onChanged: subscribe("engine:changed") },
    console: { onChanged: subscribe("console:changed") },
    terminal: { onData: subscribe("terminal:data"), onExit: subscribe("terminal:exit") },
    setup: { onChanged: subscribe("setup:changed") },
  };
}

declare const require: ((id: string) => unknown) | undefined;
const transport =
  typeof require === "function" ? electronTransport(require("electron") as ElectronPreload) : localTransport(globalThis as LocalGlobal);
transport.expose(build(transport));
