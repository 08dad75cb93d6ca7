/** Quoting of words for a Unix shell and for cmd.exe, and the one-line commands a person can paste. */
import type { Env } from "../executables/types.js";
import type { SysTerminalCommand } from "./types.js";

export const QUOTE_MESSAGES = {
  posix: "A value with a line break or a null cannot be put in a command.",
  cmd: "A value with a quote or a line break cannot be put in a command.",
} as const;

/** The characters a Unix shell word may hold without quotes. */
const SAFE_POSIX = /^[A-Za-z0-9_./:@%+=,-]+$/;
const LINE_OR_NUL = /[\0\r\n]/;
const CMD_REFUSED = /["\0\r\n]/;
/** A shell variable name. */
const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function refuse(sentence: string): never {
  throw new Error(sentence);
}

export function posixQuote(value: string): string {
  if (LINE_OR_NUL.test(value)) refuse(QUOTE_MESSAGES.posix);
  if (SAFE_POSIX.test(value)) return value;
  return `'${value.replaceAll("'", "'\\''")}'`;
}

export function posixLine(words: readonly string[]): string {
  return words.map(posixQuote).join(" ");
}

/** In double quotes; a "%" leaves the quotes as ^% so that cmd.exe does not expand it. */
export function cmdQuote(value: string): string {
  if (CMD_REFUSED.test(value)) refuse(QUOTE_MESSAGES.cmd);
  const inner = value
    .replace(/(\\*)%/g, (_whole, slashes: string) => `${slashes}${slashes}"^%"`)
    .replace(/(\\+)$/, (slashes: string) => slashes + slashes);
  return `"${inner}"`;
}

export function cmdLine(words: readonly string[]): string {
  return words.map(cmdQuote).join(" ");
}

export function pasteText(command: SysTerminalCommand): string {
  return `cd ${posixQuote(command.cwd)} && ${posixLine(command.command)}`;
}

/** "/d" switches the drive as well. */
export function pasteTextWindows(command: SysTerminalCommand): string {
  return `cd /d ${cmdQuote(command.cwd)} && ${cmdLine(command.command)}`;
}

function exports(env: Readonly<Env>): string[] {
  return Object.entries(env)
    .filter(([name]) => VARIABLE_NAME.test(name))
    .map(([name, value]) => `export ${name}=${posixQuote(value)}`);
}

/** The macOS .command script: into the folder, the environment, then the command in place of the shell. */
export function macScript(command: SysTerminalCommand): string {
  const lines = ["#!/bin/bash", `cd ${posixQuote(command.cwd)} || exit 1`, ...exports(command.env), `exec ${posixLine(command.command)}`];
  return `${lines.join("\n")}\n`;
}
