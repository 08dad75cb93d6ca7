import os from "node:os";
import type { AppFacts } from "../runtime/port.js";
import { defaultUserDataPath } from "../runtime/defaults.js";

/** What the core asks of the running app at the moment it needs it. */
export interface Host {
  facts: AppFacts;
  userDataPath(): string;
}

function nodeHost(): Host {
  const facts: AppFacts = {
    isPackaged: false,
    appPath: process.cwd(),
    exePath: process.execPath,
    resourcesPath: undefined,
    productName: "Orvik",
    version: "0.0.0",
    platform: process.platform,
    arch: process.arch,
    home: os.homedir(),
  };
  return { facts, userDataPath: () => defaultUserDataPath(facts.platform, process.env, facts.home, facts.productName) };
}

const state: { host: Host | undefined } = { host: undefined };

/** Start-up installs the runtime's app here; tests may install their own. */
export function setHost(host: Host): void {
  state.host = host;
}

export function resetHost(): void {
  state.host = undefined;
}

export function host(): Host {
  return (state.host ??= nodeHost());
}
