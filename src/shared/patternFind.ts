// Whether a regular expression finds a match in a text, in time linear in the text: the pattern becomes an
// automaton that is run over all its states at once, so no pattern can backtrack for long. Patterns that need
// more than an automaton can do (back references, lookaround) are not judged here.

/** The most automaton states one pattern may take; a larger one is not judged. */
export const MAX_PATTERN_STATES = 5_000;

type Ast =
  | { type: "char"; test: (unit: string) => boolean }
  | { type: "assert"; what: "^" | "$" | "b" | "B" }
  | { type: "seq"; items: Ast[] }
  | { type: "alt"; options: Ast[] }
  | { type: "repeat"; item: Ast; min: number; max: number };

class Unjudged extends Error {}

const unjudged = (): never => {
  throw new Unjudged();
};

/** One character of the pattern as the engine's own class test: a single code unit against the atom alone. */
function atom(source: string): Ast {
  const re = new RegExp(`^(?:${source})$`);
  return { type: "char", test: (unit) => re.test(unit) };
}

class Parser {
  private i = 0;
  constructor(private readonly src: string) {}

  parse(): Ast {
    const ast = this.alternation();
    if (this.i < this.src.length) unjudged();
    return ast;
  }

  private alternation(): Ast {
    const options = [this.sequence()];
    while (this.src[this.i] === "|") {
      this.i++;
      options.push(this.sequence());
    }
    return options.length === 1 ? (options[0] as Ast) : { type: "alt", options };
  }

  private sequence(): Ast {
    const items: Ast[] = [];
    while (this.i < this.src.length && this.src[this.i] !== "|" && this.src[this.i] !== ")") {
      items.push(this.quantified(this.term()));
    }
    return { type: "seq", items };
  }

  private quantified(item: Ast): Ast {
    const bounds = this.quantifier();
    if (bounds === undefined) return item;
    if (this.src[this.i] === "?") this.i++; // lazy or greedy finds the same
    return this.quantified({ type: "repeat", item, min: bounds[0], max: bounds[1] });
  }

  private quantifier(): [number, number] | undefined {
    const c = this.src[this.i];
    if (c === "*" || c === "+" || c === "?") {
      this.i++;
      return [c === "+" ? 1 : 0, c === "?" ? 1 : Infinity];
    }
    if (c !== "{") return undefined;
    const m = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.i));
    if (m === null) return undefined;
    this.i += m[0].length;
    const min = Number(m[1]);
    const max = m[2] === undefined ? min : m[3] === "" ? Infinity : Number(m[3]);
    if (min > MAX_PATTERN_STATES || (max !== Infinity && max > MAX_PATTERN_STATES)) unjudged();
    return [min, max];
  }

  private term(): Ast {
    const c = this.src[this.i] ?? "";
    if (c === "(") return this.group();
    if (c === "^" || c === "$") {
      this.i++;
      return { type: "assert", what: c };
    }
    if (c === "[") return atom(this.classSource());
    if (c === "\\") return this.escape();
    this.i++;
    // A brace that starts no quantifier, and a closing bracket, stand for themselves.
    return c === "." ? atom(".") : atom(c.replace(/[{}\]]/, "\\$&"));
  }

  private group(): Ast {
    this.i++;
    if (this.src.startsWith("?:", this.i)) this.i += 2;
    else if (this.src.startsWith("?<", this.i) && !/^\?<[=!]/.test(this.src.slice(this.i))) {
      const close = this.src.indexOf(">", this.i);
      if (close < 0) unjudged();
      this.i = close + 1;
    } else if (this.src[this.i] === "?") unjudged(); // lookaround
    const inner = this.alternation();
    if (this.src[this.i] !== ")") unjudged();
    this.i++;
    return inner;
  }

  private classSource(): string {
    const start = this.i;
    this.i++;
    if (this.src[this.i] === "^") this.i++;
    while (this.i < this.src.length && this.src[this.i] !== "]") this.i += this.src[this.i] === "\\" ? 2 : 1;
    if (this.i >= this.src.length) unjudged();
    this.i++;
    return this.src.slice(start, this.i);
  }

  private escape(): Ast {
    const next = this.src[this.i + 1] ?? "";
    if (next === "b" || next === "B") {
      this.i += 2;
      return { type: "assert", what: next };
    }
    // Back references, named ones and old octal escapes need more than an automaton.
    if (/[1-9k]/.test(next) || (next === "0" && /\d/.test(this.src[this.i + 2] ?? ""))) unjudged();
    // A "\c" without its letter stands for two characters.
    if (next === "c" && !/[A-Za-z]/.test(this.src[this.i + 2] ?? "")) unjudged();
    let length = 2;
    if (next === "x" && /^[0-9a-fA-F]{2}/.test(this.src.slice(this.i + 2))) length = 4;
    else if (next === "u" && /^[0-9a-fA-F]{4}/.test(this.src.slice(this.i + 2))) length = 6;
    else if (next === "c" && /[A-Za-z]/.test(this.src[this.i + 2] ?? "")) length = 3;
    const source = this.src.slice(this.i, this.i + length);
    this.i += length;
    return atom(source);
  }
}

type State =
  | { kind: "char"; test: (unit: string) => boolean; out: number }
  | { kind: "split"; outs: number[] }
  | { kind: "assert"; what: "^" | "$" | "b" | "B"; out: number }
  | { kind: "match" };

/** Builds the automaton; each fragment is its start state and the states whose way out is still open. */
class Builder {
  /** State 0 is where a whole match ends. */
  readonly states: State[] = [{ kind: "match" }];

  private add(state: State): number {
    if (this.states.length >= MAX_PATTERN_STATES) unjudged();
    this.states.push(state);
    return this.states.length - 1;
  }

  /** A fragment for the node, leading to `next`; answers its start. */
  build(node: Ast, next: number): number {
    switch (node.type) {
      case "char":
        return this.add({ kind: "char", test: node.test, out: next });
      case "assert":
        return this.add({ kind: "assert", what: node.what, out: next });
      case "seq":
        return node.items.reduceRight((to, item) => this.build(item, to), next);
      case "alt":
        return this.add({ kind: "split", outs: node.options.map((option) => this.build(option, next)) });
      case "repeat":
        return this.repeat(node.item, node.min, node.max, next);
    }
  }

  private repeat(item: Ast, min: number, max: number, next: number): number {
    let start = next;
    if (max === Infinity) {
      // A loop: the split either enters the item, which comes back to it, or leaves.
      const loop = this.add({ kind: "split", outs: [] });
      const body = this.build(item, loop);
      (this.states[loop] as { outs: number[] }).outs.push(body, next);
      start = loop;
    } else {
      for (let k = min; k < max; k++) {
        const body = this.build(item, start);
        start = this.add({ kind: "split", outs: [body, next] });
      }
    }
    for (let k = 0; k < min; k++) start = this.build(item, start);
    return start;
  }
}

const WORD = /[A-Za-z0-9_]/;
const isWord = (unit: string | undefined): boolean => unit !== undefined && WORD.test(unit);

function holds(what: "^" | "$" | "b" | "B", text: string, at: number): boolean {
  if (what === "^") return at === 0;
  if (what === "$") return at === text.length;
  const boundary = isWord(text[at - 1]) !== isWord(text[at]);
  return what === "b" ? boundary : !boundary;
}

/** Runs the automaton over the text, starting anew at every place (a search, as RegExp.test does). */
function run(states: readonly State[], start: number, text: string): boolean {
  let current: number[] = [];
  let seen = new Uint32Array(states.length);
  let mark = 0;
  const reach = (from: number, at: number, into: number[]): boolean => {
    const stack = [from];
    while (stack.length > 0) {
      const id = stack.pop() as number;
      if (seen[id] === mark) continue;
      seen[id] = mark;
      const state = states[id] as State;
      if (state.kind === "match") return true;
      if (state.kind === "char") into.push(id);
      else if (state.kind === "split") for (let k = state.outs.length - 1; k >= 0; k--) stack.push(state.outs[k] as number);
      else if (holds(state.what, text, at)) stack.push(state.out);
    }
    return false;
  };
  for (let at = 0; ; at++) {
    mark++;
    if (mark === 0xffffffff) {
      seen = new Uint32Array(states.length);
      mark = 1;
    }
    const next: number[] = [];
    // The states reached by the last character, then a new start here.
    for (const id of current) if (reach(id, at, next)) return true;
    if (reach(start, at, next)) return true;
    if (at === text.length) return false;
    const unit = text[at] as string;
    current = [];
    for (const id of next) {
      const state = states[id] as { test: (unit: string) => boolean; out: number };
      if (state.test(unit)) current.push(state.out);
    }
  }
}

/** A test of the pattern that runs in linear time, or undefined when the pattern cannot be judged this way. */
export function patternAutomaton(pattern: string): ((text: string) => boolean) | undefined {
  try {
    new RegExp(pattern);
    const builder = new Builder();
    const start = builder.build(new Parser(pattern).parse(), 0);
    const states = builder.states;
    return (text) => run(states, start, text);
  } catch (error) {
    if (error instanceof Unjudged || error instanceof SyntaxError) return undefined;
    throw error;
  }
}
