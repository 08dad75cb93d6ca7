/*
 * Pins down how the local runtime maps a request path to a page file, where it looks for a
 * Chromium executable and which flags it passes. The path cases compare returned strings only,
 * while the search cases put an executable script in a temporary folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumArgs, findChromium, pageFile } from "../../../../src/main/runtime/local/browser.js";

describe("the page folder on the private origin", () => {
  // Escapes count in their decoded form: `%2e%2e` and `..%2F` climb out of the folder, and `%00`
  // is a NUL byte. The last path ends in a cut-off escape, which must answer undefined and not
  // throw.
  it.each([
    ["/", "/pages/index.html"],
    ["/index.html", "/pages/index.html"],
    ["/assets/index-1.js", "/pages/assets/index-1.js"],
    ["/%2e%2e/secret.txt", undefined],
    ["/..%2F..%2Fetc/passwd", undefined],
    ["/%00.html", undefined],
    ["/%E0%A4%A", undefined],
  ])("%s", (pathname, file) => {
    expect(pageFile("/pages", pathname)).toBe(file);
  });
});

describe("the browser", () => {
  it("takes an absolute executable from ORVIK_DESKTOP_CHROMIUM, else searches absolute PATH folders", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-chromium-"));
    const exe = path.join(dir, "chromium");
    fs.writeFileSync(exe, "#!/bin/sh\n", { mode: 0o755 });
    expect(findChromium({ ORVIK_DESKTOP_CHROMIUM: exe, PATH: "" })).toBe(exe);
    // A bare name does not fall back to PATH, although `dir` holds a matching executable.
    expect(findChromium({ ORVIK_DESKTOP_CHROMIUM: "chromium", PATH: dir })).toBeUndefined();
    expect(findChromium({ PATH: ["relative", dir].join(path.delimiter) })).toBe(exe);
    expect(findChromium({ PATH: "" })).toBeUndefined();
    fs.rmSync(dir, { recursive: true });
  });

  it("opens an app window and the debugging port only on loopback", () => {
    const args = chromiumArgs({ debugPort: "0" });
    expect(args[0]).toBe("--app=about:blank");
    expect(args).toContain("--remote-debugging-address=127.0.0.1");
    // A malformed port drops the debugging flags altogether.
    expect(chromiumArgs({ debugPort: "0; rm" }).some((a) => a.startsWith("--remote-debugging"))).toBe(false);
    expect(chromiumArgs({ debugPort: undefined }).some((a) => a.startsWith("--remote-debugging"))).toBe(false);
  });
});
