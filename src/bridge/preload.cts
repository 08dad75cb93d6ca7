// Puts `orvik` on the window page's global: the page's only way to the core. It holds no logic: an operation
// sends one request and hands back the answer; a subscription listens to one pushed message.

// The core's pushed message names, copied here so this file stays self-contained.
const MESSAGES = [
  "crew:changed",
  "crew:progressed",
  "engine:changed",
  "setup:changed",
  "console:changed",
  "links:open",
  "terminal:data",
  "terminal:exit",
  "update:changed",
  "crew:confirm",
] as const;
type Message = (typeof MESSAGES)[number];

/** What the page sends back once it has taken a push (Electron; the local runtime sees its script return). */
const PUSH_TAKEN = "push:taken";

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
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (event: unknown, payload: unknown) => void): void;
  };
}

interface LocalGlobal {
  opener?: unknown;
  __orvikRequest?: (name: string, args: unknown[]) => Promise<unknown>;
  __orvikPush?: (name: string, payload: unknown) => void;
  orvik?: unknown;
}

/** The page's subscribers by message name. */
function subscribers() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    deliver(name: string, payload: unknown): void {
      listeners.get(name)?.forEach((l) => l(payload));
    },
    listen(name: string, listener: Listener): () => void {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

function electronTransport(electron: ElectronPreload): Transport {
  const subs = subscribers();
  // Every message is heard from the start and answered, taken or not, so the core never waits on a page
  // that has not subscribed yet.
  for (const name of MESSAGES) {
    // The payload comes as JSON text, parsed once here for every subscriber.
    electron.ipcRenderer.on(name, (_event: unknown, json: unknown) => {
      try {
        subs.deliver(name, JSON.parse(String(json)));
      } finally {
        electron.ipcRenderer.send(PUSH_TAKEN, name);
      }
    });
  }
  return {
    invoke: (name, args) => electron.ipcRenderer.invoke(name, ...args),
    listen: subs.listen,
    expose: (api) => electron.contextBridge.exposeInMainWorld("orvik", api),
  };
}

// The local runtime answers requests through a binding and pushes by running __orvikPush in the page, with the
// payload written as a value.
function localTransport(g: LocalGlobal): Transport {
  const subs = subscribers();
  Object.defineProperty(g, "__orvikPush", { value: subs.deliver });
  return {
    invoke(name, args) {
      // A window the app's page opened is closed at once and would never hear its answer.
      if (g.opener) return Promise.reject(new Error(`Refused ${name}: the request did not come from the app's own page.`));
      const request = g.__orvikRequest;
      return request ? request(name, args) : Promise.reject(new Error("The app's core is not reachable."));
    },
    listen: subs.listen,
    expose: (api) => Object.defineProperty(g, "orvik", { value: api, enumerable: true }),
  };
}

// The desktop runtime may put its own words before a refusal. Electron's are "Error invoking remote method
// '<name>': " and the failure's name ("Error: ", or another name); other words end in "Error: ", and the sentence
// is what follows the last of them.
const FAILURE_NAME = /^(?:[A-Z][A-Za-z]*)?(?:Error|Failure): /;

function plainSentence(name: string, error: unknown): Error {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  const text = typeof message === "string" ? message : String(error);
  const remote = `Error invoking remote method '${name}': `;
  if (text.startsWith(remote)) return new Error(text.slice(remote.length).replace(FAILURE_NAME, ""));
  const at = text.lastIndexOf("Error: ");
  return new Error(at >= 0 ? text.slice(at + "Error: ".length) : text);
}

function build(t: Transport): object {
  const request =
    (name: string) =>
    (...args: unknown[]): Promise<unknown> =>
      // A runtime may throw at once; arguments nested too deeply to carry fail before they leave the page.
      new Promise<unknown>((resolve) => resolve(t.invoke(name, args))).catch((e: unknown) =>
        Promise.reject(e instanceof RangeError ? new Error(`Refused ${name}: the request is nested too deeply.`) : plainSentence(name, e)),
      );
  const none = (name: string) => () => request(name)();
  const bare = (name: string) => (value: unknown) => request(name)(value);
  const subscribe =
    (name: Message) =>
    (listener: Listener): (() => void) =>
      t.listen(name, listener);
  return {
    app: { info: none("app:info") },
    crew: {
      get: none("crew:get"),
      action: (name: unknown, reason: unknown) => request("crew:action")({ name, reason }),
      stationAction: (name: unknown, station: unknown) => request("crew:action")({ name, station }),
      questions: none("crew:questions"),
      progress: none("crew:progress"),
      onChanged: subscribe("crew:changed"),
      onProgress: subscribe("crew:progressed"),
    },
    links: {
      onOpen(listener: Listener): () => void {
        const stop = t.listen("links:open", listener);
        request("links:ready")().catch(() => {});
        return stop;
      },
    },
    tray: { get: none("tray:get"), set: bare("tray:set"), onConfirm: subscribe("crew:confirm") },
    update: {
      get: none("update:get"),
      set: bare("update:set"),
      check: none("update:check"),
      install: none("update:install"),
      testRestart: none("update:testRestart"),
      onChanged: subscribe("update:changed"),
    },
    notify: { get: none("notify:get"), set: bare("notify:set"), test: none("notify:test") },
    engine: {
      get: none("engine:get"),
      usePrevious: none("engine:usePrevious"),
      retrySwitch: none("engine:retrySwitch"),
      secondCopy: none("engine:secondCopy"),
      onChanged: subscribe("engine:changed"),
    },
    console: {
      get: none("console:get"),
      layout: bare("console:layout"),
      reload: none("console:reload"),
      openInBrowser: none("console:openInBrowser"),
      backToOrvik: none("console:backToOrvik"),
      onChanged: subscribe("console:changed"),
    },
    folder: { choose: none("folder:choose"), recent: none("folder:recent") },
    projects: { list: none("projects:list") },
    terminal: {
      profiles: none("terminal:profiles"),
      open: bare("terminal:open"),
      check: bare("terminal:check"),
      write: (id: unknown, data: unknown) => request("terminal:write")({ id, data }),
      resize: (id: unknown, cols: unknown, rows: unknown) => request("terminal:resize")({ id, cols, rows }),
      close: (id: unknown) => request("terminal:close")({ id }),
      ack: (id: unknown, chars: unknown) => request("terminal:ack")({ id, chars }),
      openLink: (url: unknown) => request("terminal:openLink")({ url }),
      onData: subscribe("terminal:data"),
      onExit: subscribe("terminal:exit"),
    },
    sysTerminal: { open: (action: unknown, params: unknown) => request("sysTerminal:open")({ action, params }) },
    doctor: { get: none("doctor:get") },
    diagnostics: { collect: none("diagnostics:collect"), show: none("diagnostics:show") },
    claude: { get: none("claude:get") },
    git: { get: none("git:get") },
    setup: {
      get: none("setup:get"),
      run: (step: unknown, action: unknown, ...args: unknown[]) => request("setup:run")({ step, action, args }),
      setDismissed: bare("setup:setDismissed"),
      factory: none("setup:factory"),
      leave: none("setup:leave"),
      onChanged: subscribe("setup:changed"),
    },
    login: { get: none("login:get") },
    path: { status: none("path:status"), add: none("path:add"), remove: none("path:remove") },
    autostart: { status: none("autostart:status"), set: bare("autostart:set") },
    unattended: { get: none("unattended:get"), set: bare("unattended:set") },
    executables: {
      list: none("executables:list"),
      setOverride: (tool: unknown, path: unknown) => request("executables:setOverride")({ tool, path }),
    },
  };
}

declare const require: ((id: string) => unknown) | undefined;
const transport =
  typeof require === "function" ? electronTransport(require("electron") as ElectronPreload) : localTransport(globalThis as LocalGlobal);
transport.expose(build(transport));
