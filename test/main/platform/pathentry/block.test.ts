/*
 * Checks the marked block that puts a folder on the PATH in a shell's startup text, as pure text
 * work without files. One half covers finding and removing the block between its two marker lines,
 * the other the line written for sh and fish.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_END as E, BLOCK_START as S, findBlock, withoutBlock } from "../../../../src/main/platform/pathentry/block.js";
import { pathLine } from "../../../../src/main/platform/pathentry/posix.js";

describe("finding the block", () => {
  // Removal takes both marker lines with their line ends and leaves the text around them
  // untouched.
  it.each([
    ["LF lines", `a\n${S}\nx\n${E}\nb\n`, `a\nb\n`],
    ["CRLF lines", `${S}\r\nx\r\n${E}\r\nb`, "b"],
    ["a last marker at the end of the text", `a\n${S}\n${E}`, "a\n"],
    ["markers right after each other", `${S}\n${E}\n`, ""],
    ["the nearest last marker", `${S}\n${E}\nkeep\n${E}\n`, `keep\n${E}\n`],
    ["two blocks: only the first goes", `${S}\n${E}\n${S}\n${E}\n`, `${S}\n${E}\n`],
  ])("removes it with %s", (_name, text, rest) => {
    expect(withoutBlock(text)).toBe(rest);
  });

  // A marker counts only as an exact whole line, so a blank before or after it is enough to find
  // no block.
  it.each([
    ["no last marker", `${S}\nx\n`],
    ["a first marker without a line end", S],
    ["a last marker before the first", `${E}\n${S}\n`],
    ["markers with extra text", ` ${S}\n${E}\n`],
    ["markers with trailing blanks", `${S} \n${E}\n`],
    ["a last marker on the first marker's line", `${S}${E}\n`],
  ])("finds none with %s", (_name, text) => {
    expect(findBlock(text)).toBeUndefined();
  });
});

describe("the block's line", () => {
  const home = "/home/ann";
  // $HOME replaces the home folder only at a folder boundary, so /home/annex stays as it is. In sh
  // the dollar, double quote, backquote and backslash are escaped; fish gets quotes only where the
  // folder needs them.
  it.each([
    ["sh", "/home/ann/.orvik/bin", 'export PATH="$HOME/.orvik/bin:$PATH"'],
    ["sh", "/opt/orvik/bin", 'export PATH="/opt/orvik/bin:$PATH"'],
    ["sh", "/home/annex/bin", 'export PATH="/home/annex/bin:$PATH"'],
    ["sh", '/srv/$(rm -rf ~)/"x`y`\\', 'export PATH="/srv/\\$(rm -rf ~)/\\"x\\`y\\`\\\\:$PATH"'],
    ["fish", "/home/ann/.orvik/bin", "fish_add_path -g $HOME/.orvik/bin"],
    ["fish", "/opt/orvik/bin", "fish_add_path -g /opt/orvik/bin"],
    ["fish", "/srv/my tools/$x(y)", 'fish_add_path -g "/srv/my tools/\\$x(y)"'],
    ["fish", "/home/ann/my bin", 'fish_add_path -g "$HOME/my bin"'],
  ] as const)("for %s and %s", (kind, folder, line) => {
    expect(pathLine(kind, folder, home)).toBe(line);
  });
});
