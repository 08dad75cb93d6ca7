import { envGet } from "../executables/env.js";
import { cmdLine, cmdQuote } from "./quote.js";
import type { SysTerminalPlan } from "./types.js";

/** What cmd.exe reads as syntax outside quotes. */
const CMD_SYNTAX = /[&|<>^]/;

export const WIN_MESSAGES = {
  cmdSyntax: "A value with & | < > or ^ cannot be put in a command for a plain cmd window. Install Windows Terminal, or run the command yourself.",
} as const;

/** For Windows Terminal a bare ";" separates commands. */
const wtWord = (word: string): string => word.replaceAll(";", "\\;");

function cmdPath(env: Readonly<Record<string, string | undefined>>): string {
  const windows = envGet(env, "SystemRoot") || envGet(env, "windir");
  if (!windows) return "cmd.exe";
  return `${windows.replace(/\\+$/, "")}\\System32\\cmd.exe`;
}

/** Windows Terminal when it is on the PATH, else a new cmd.exe console that stays open after the command. */
export const win32Plan: SysTerminalPlan = {
  plan(command, context) {
    const wt = context.find(["wt.exe"]);
    if (wt !== undefined) return { file: wt, args: ["-d", wtWord(command.cwd), "--", ...command.command.map(wtWord)] };
    if (command.command.some((word) => CMD_SYNTAX.test(word))) throw new Error(WIN_MESSAGES.cmdSyntax);
    const line = ["/c start", '""', "/d", cmdQuote(command.cwd), "cmd.exe /k", `"${cmdLine(command.command)}"`].join(" ");
    return { file: cmdPath(context.env), args: [line], verbatim: true };
  },
};
