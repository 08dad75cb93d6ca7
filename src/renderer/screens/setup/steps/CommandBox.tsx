// One command to run by hand; the core copies it, and once a copy went well the box says so for good.
import { useState } from "react";
import { CodeBox } from "./stepParts.js";

export type CommandKind = "install" | "login";

export interface CommandBoxProps {
  command: string;
  which: CommandKind;
  run(action: string, ...args: unknown[]): Promise<boolean>;
}

export function CommandBox({ command, which, run }: CommandBoxProps) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    if (await run("copy", which)) setCopied(true);
  };
  return <CodeBox testid={`command-${which}`} command={command} copied={copied} onCopy={() => void copy()} />;
}
