/** The engine's machine command names, asked of the engine once and kept until it may have changed. */
import { ENGINE_COMMANDS } from "./commands.js";
import { runOrvik } from "./runner.js";

export type CommandNames = ReadonlySet<string>;

/** The pending or finished read, or none. */
const state: { held: Promise<CommandNames> | undefined } = { held: undefined };

/**
 * The set of dotted command names, such as factory.setup.apply. Concurrent callers share one read; a failed read
 * answers the empty set and is not kept, so the next call asks again.
 */
export function engineCommands(): Promise<CommandNames> {
  if (state.held !== undefined) return state.held;
  const command = ENGINE_COMMANDS.capabilities();
  const read: Promise<CommandNames> = runOrvik("capabilities", command.words, { timeoutMs: command.timeoutMs }).then(
    (document): CommandNames => new Set(document.commands),
    (): CommandNames => {
      if (state.held === read) state.held = undefined;
      return new Set<string>();
    },
  );
  state.held = read;
  return read;
}

/** Whether the engine has the command of that dotted name. */
export async function hasCommand(name: string): Promise<boolean> {
  return (await engineCommands()).has(name);
}

/** Forgets the kept answer; the engine setup calls it whenever the engine may have changed. */
export function resetCapabilities(): void {
  state.held = undefined;
}
