import type { Runtime } from "./port.js";

export interface RuntimeOptions {
  appPath: string;
  pageFolder: string;
}

/** The Electron adapter inside Electron, the local one anywhere else. Plain Node never loads Electron. */
export async function loadRuntime(opts: RuntimeOptions): Promise<Runtime> {
  if (process.versions.electron) {
    const where = "./electron/index.js";
    const electron = (await import(where)) as { createElectronRuntime(o: { pageFolder: string }): Runtime };
    return electron.createElectronRuntime({ pageFolder: opts.pageFolder });
  }
  const local = await import("./local/index.js");
  return local.createLocalRuntime(opts);
}
