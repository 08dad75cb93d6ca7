/*
 * Runs one APPIMAGE/APPDIR pair at a time through dropForeignAppImage, which edits the environment
 * in place. The same edited object then goes to the autostart and update helpers, so the checks
 * depend on that order and prove all three agree on whether the AppImage counts.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { dropForeignAppImage } from "../../../src/main/desktop/appImage.js";
import { appImageOf } from "../../../src/main/platform/autostart/linux.js";
import { replacedFile } from "../../../src/main/update/installCheck.js";
import { updateSupport } from "../../../src/main/update/rules.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-appimage-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const own = path.join(dir, "Orvik.AppImage");
const other = path.join(dir, "OtherApp.AppImage");
// Empty files are enough: the "gone" and "a folder" rows show that a regular file must exist at
// the path.
fs.writeFileSync(own, "");
fs.writeFileSync(other, "");
/**
 * Neither the mount folder nor the executable is created, so ownership is decided from the paths.
 * The ".mount_orv" row is a bare string prefix of this folder and must still fail.
 */
const mount = path.join(dir, ".mount_orvik");
const exe = path.join(mount, "orvik-desktop");

it.each<[string, Record<string, string>, string | undefined]>([
  ["this app's own", { APPIMAGE: own, APPDIR: mount }, own],
  ["another AppImage's, inherited from a launcher", { APPIMAGE: other, APPDIR: path.join(dir, ".mount_other") }, undefined],
  ["a folder whose name starts like the mount", { APPIMAGE: own, APPDIR: path.join(dir, ".mount_orv") }, undefined],
  ["a relative path", { APPIMAGE: "relative/x", APPDIR: mount }, undefined],
  ["a file that is not there", { APPIMAGE: path.join(dir, "gone.AppImage"), APPDIR: mount }, undefined],
  ["a folder", { APPIMAGE: dir, APPDIR: mount }, undefined],
  ["without APPDIR", { APPIMAGE: own }, undefined],
  ["with a relative APPDIR", { APPIMAGE: own, APPDIR: ".mount_orvik" }, undefined],
])("APPIMAGE %s is used by start at sign-in and updates only when it is the app's own", (_name, given, kept) => {
  const env: NodeJS.ProcessEnv = { ...given, HOME: "/home/ann" };
  // The return value is true when APPIMAGE was dropped, the reverse of "kept".
  expect(dropForeignAppImage(env, exe)).toBe(kept === undefined);
  expect(env.APPIMAGE).toBe(kept);
  expect(env.HOME).toBe("/home/ann");
  expect(appImageOf(env as Record<string, string>)).toBe(kept);
  expect(replacedFile("linux", env)).toBe(kept);
  expect(updateSupport("linux", env).supported).toBe(kept !== undefined);
});
