// The marked block of lines in a shell's start-up file.

export const BLOCK_START = "# >>> orvik desktop >>>";
export const BLOCK_END = "# <<< orvik desktop <<<";

/** Where a block lies in a text: from the first marker's line to the end of the last marker's line end. */
export interface BlockSpan {
  start: number;
  end: number;
}

interface Line {
  start: number;
  text: string;
  /** "\n", "\r\n", or "" for the last line of a text without a final line end. */
  ending: string;
}

function linesOf(text: string): Line[] {
  const lines: Line[] = [];
  let start = 0;
  while (start < text.length) {
    const feed = text.indexOf("\n", start);
    if (feed === -1) {
      lines.push({ start, text: text.slice(start), ending: "" });
      break;
    }
    const crlf = feed > start && text[feed - 1] === "\r";
    lines.push({ start, text: text.slice(start, crlf ? feed - 1 : feed), ending: crlf ? "\r\n" : "\n" });
    start = feed + 1;
  }
  return lines;
}

/** The first block: a first-marker line ended by a line end, then the nearest last-marker line after it. */
export function findBlock(text: string): BlockSpan | undefined {
  const lines = linesOf(text);
  const first = lines.findIndex((line) => line.text === BLOCK_START && line.ending !== "");
  if (first === -1) return undefined;
  const last = lines.findIndex((line, index) => index > first && line.text === BLOCK_END);
  if (last === -1) return undefined;
  const end = lines[last];
  const begin = lines[first];
  if (end === undefined || begin === undefined) return undefined;
  return { start: begin.start, end: end.start + end.text.length + end.ending.length };
}

export function blockText(lines: readonly string[]): string {
  return [BLOCK_START, ...lines, BLOCK_END].map((line) => `${line}\n`).join("");
}

/** The text with the block in place of the first one, or appended on a line of its own. */
export function withBlock(text: string, block: string): string {
  const span = findBlock(text);
  if (span !== undefined) return text.slice(0, span.start) + block + text.slice(span.end);
  const separator = text !== "" && !text.endsWith("\n") ? "\n" : "";
  return text + separator + block;
}

/** The text without its first block; the same text when it has none. */
export function withoutBlock(text: string): string {
  const span = findBlock(text);
  return span === undefined ? text : text.slice(0, span.start) + text.slice(span.end);
}
