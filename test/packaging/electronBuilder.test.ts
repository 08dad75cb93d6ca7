// The packaging configuration, checked by the packager's own validation (its configuration schema), without
// building anything: the installers need Electron's binary.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BUILT_IN_FEED } from "../../src/main/update/rules.js";
import { unpacked } from "../../src/main/watchdog/index.js";

const root = path.resolve(import.meta.dirname, "../..");
const config = JSON.parse(fs.readFileSync(path.join(root, "electron-builder.json"), "utf8")) as Record<string, unknown> & {
  appId: string;
  extraMetadata: { appId: string };
  asarUnpack: string[];
  protocols: { schemes: string[] }[];
  publish: { provider: string; url: string }[];
  mac: { target: string[] };
  win: { target: string[] };
  linux: { target: string[]; mimeTypes: string[] };
};

const require = createRequire(import.meta.url);
const { validateConfiguration } = require("app-builder-lib/out/util/config/config.js") as {
  validateConfiguration(config: unknown, debug: { isEnabled: boolean; add(): void }): Promise<void>;
};
const validate = (c: unknown) => validateConfiguration(structuredClone(c), { isEnabled: false, add() {} });

describe("the packaging configuration", () => {
  // Compiling the packager's schema takes a while on a loaded machine.
  it("passes the packager's own validation, which refuses a configuration it does not know", { timeout: 60_000 }, async () => {
    await expect(validate(config)).resolves.toBeUndefined();
    await expect(validate({ ...config, protocol: config.protocols })).rejects.toThrow(/protocol/);
    await expect(validate({ ...config, nsis: { ...config.nsis as object, oneClick: "yes" } })).rejects.toThrow(/oneClick/);
  });

  it("declares what the app relies on at run time", () => {
    // The app reads its id from the package description it ships.
    expect(config.extraMetadata.appId).toBe(config.appId);
    expect(config.protocols.flatMap((p) => p.schemes)).toEqual(["orvik"]);
    expect(config.linux.mimeTypes).toContain("x-scheme-handler/orvik");
    // The generic feed writes app-update.yml, which the update client reads before its first download.
    expect(config.publish).toEqual([expect.objectContaining({ provider: "generic", url: BUILT_IN_FEED })]);
    expect({ mac: config.mac.target, win: config.win.target, linux: config.linux.target }).toEqual({ mac: ["dmg"], win: ["nsis"], linux: ["AppImage", "deb"] });
  });

  it("unpacks the watchdog's thread where the app looks for it, and the pseudo-terminal module", () => {
    const inArchive = "/opt/Orvik/resources/app.asar/build/main/watchdog/thread.js";
    expect(unpacked(inArchive)).toBe("/opt/Orvik/resources/app.asar.unpacked/build/main/watchdog/thread.js");
    expect(config.asarUnpack).toContain("build/main/watchdog/thread.js");
    expect(config.asarUnpack.some((p) => p.startsWith("node_modules/@lydell/node-pty"))).toBe(true);
    expect(fs.existsSync(path.join(root, "src/main/watchdog/thread.ts"))).toBe(true);
  });
});
