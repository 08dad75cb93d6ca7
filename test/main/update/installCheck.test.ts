/*
 * Checks the tests made just before an update is installed: installBlock gives a code for the
 * first thing in the way, or undefined when the install may go on, and replacedFile finds the
 * AppImage to be overwritten. Each test gets a fresh temporary folder with a download and an
 * installed AppImage in separate subfolders, so one side can be broken while the other stays good.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { installBlock, replacedFile } from "../../../src/main/update/installCheck.js";
import { tempFolder } from "../platform/executables/helpers.js";

let temp: ReturnType<typeof tempFolder>;
let download: string;
let appImage: string;

beforeEach(() => {
  temp = tempFolder("orvik-install-check-");
  download = path.join(temp.dir, "cache", "Orvik-2.0.0.AppImage");
  appImage = path.join(temp.dir, "Applications", "Orvik.AppImage");
  for (const file of [download, appImage]) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Three letters are enough content, since the cases turn on whether the files exist and can be
    // written, not on whether they run.
    fs.writeFileSync(file, "ELF");
  }
});
afterEach(() => temp.remove());

it("passes a downloaded update over a writable AppImage, and leaves nothing behind", () => {
  expect(installBlock({ downloadedFile: download, replaced: appImage })).toBeUndefined();
  // With neither a download nor a file to replace there is nothing to check, so nothing blocks.
  expect(installBlock({ downloadedFile: undefined, replaced: undefined })).toBeUndefined();
  // Testing whether a folder can be written may mean adding a file to it, so the listing must show
  // the AppImage alone afterwards.
  expect(fs.readdirSync(path.dirname(appImage))).toEqual(["Orvik.AppImage"]);
});

// The targets are functions because the table is built before beforeEach has set the paths; each
// is called inside its test.
it.each([
  ["a download that is gone", () => ({ downloadedFile: path.join(temp.dir, "cache", "gone.AppImage"), replaced: appImage }), "download_missing"],
  ["a download that is a folder", () => ({ downloadedFile: path.dirname(download), replaced: appImage }), "download_missing"],
  ["an AppImage that is not there", () => ({ downloadedFile: download, replaced: path.join(temp.dir, "gone", "Orvik.AppImage") }), "target_not_writable"],
  // A folder no one may add a file to, not even the superuser these tests may run as.
  ["an AppImage in a folder that cannot be written", () => ({ downloadedFile: download, replaced: "/sys/kernel/notes" }), "folder_not_writable"],
])("refuses %s", (_name, target, code) => {
  expect(installBlock(target())).toBe(code);
});

it("knows the AppImage as the file an update replaces on Linux only", () => {
  expect(replacedFile("linux", { APPIMAGE: " /opt/Orvik.AppImage " })).toBe("/opt/Orvik.AppImage");
  // An empty variable counts as no AppImage, and the spaces around the path above are trimmed.
  expect(replacedFile("linux", { APPIMAGE: "" })).toBeUndefined();
  expect(replacedFile("win32", { APPIMAGE: "/opt/Orvik.AppImage" })).toBeUndefined();
});
