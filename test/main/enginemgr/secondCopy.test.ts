/*
 * Checks which found orvik program counts as a second copy, against real files and one link in a
 * temporary folder. A program is left out when its path, with links followed, lies in the launcher
 * folder or under the engine root. Another one comes back with the path as it was found and its
 * version line. The files are made once while the module loads, since the test table already needs
 * their paths, and are removed after the last test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { secondCopy } from "../../../src/main/enginemgr/secondCopy.js";
import { resolveExisting } from "../../../src/main/base/homeCheck.js";
import type { FoundTool } from "../../../src/shared/tools.js";

/**
 * The temporary folder can itself be reached through a link, so its real path is taken here;
 * otherwise resolved paths would not start with this root.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-second-")));
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));
const bin = path.join(root, "bin");
const engine = path.join(root, "engine");
const launcher = path.join(engine, "versions", "1.60.0", "bin", "orvik");
/**
 * Seen from the engine root this is "..cache/orvik": it begins with two dots and yet lies inside,
 * so a bare test for a leading ".." would wrongly place it outside.
 */
const cached = path.join(engine, "..cache", "orvik");
const own = path.join(root, "own", "orvik");
for (const file of [path.join(bin, "orvik"), launcher, cached, own]) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "#!/bin/sh\n", { mode: 0o755 });
}
const linked = path.join(root, "elsewhere", "orvik");
fs.mkdirSync(path.dirname(linked));
fs.symlinkSync(launcher, linked);

const found = (p: string | null): FoundTool => ({ path: p, source: "path", versionText: p ? "orvik 1.2.3" : null, missingOverride: null });
const rules = { path, caseInsensitive: false, resolve: resolveExisting };

describe("secondCopy", () => {
  it.each([
    ["nothing found", null],
    ["the launcher folder's own launcher", path.join(bin, "orvik")],
    ["a link elsewhere to the engine root's launcher", linked],
    ["a program in a folder of the engine root starting with two dots", cached],
  ])("is none for %s", (_name, p) => {
    expect(secondCopy(found(p), bin, engine, rules)).toBeUndefined();
  });

  it("names another orvik with the path as found and its version line", () => {
    expect(secondCopy({ ...found(own), source: "override" }, bin, engine, rules)).toEqual({ path: own, versionText: "orvik 1.2.3" });
  });

  it("compares by letter case only where the system's paths do", () => {
    const upper = path.join(bin.toUpperCase(), "ORVIK");
    // The upper-case path was never made as a file, so resolve returns it unchanged and only the
    // comparison by letter case decides.
    const folded = { ...rules, resolve: (p: string) => p };
    expect(secondCopy(found(upper), bin, engine, { ...folded, caseInsensitive: true })).toBeUndefined();
    expect(secondCopy(found(upper), bin, engine, folded)).toEqual({ path: upper, versionText: "orvik 1.2.3" });
  });
});
