// How to get the missing git or gh: the app's own install, a command to copy, or pages to visit.
import { useState } from "react";
import type { GitInstallInfo } from "../../../../shared/git.js";
import { Button } from "../../../mosaro/src/index.js";
import { CodeBox, Line } from "./stepParts.js";

export const INSTALL_TEXT = {
  failed: "Orvik could not finish the install. This step checks again every few seconds.",
  byHand: "Run this command in a terminal. This step checks again every few seconds.",
} as const;

export interface InstallHelpProps {
  installFailed: boolean;
  install: GitInstallInfo;
  run(action: string, ...args: unknown[]): Promise<boolean>;
}

/**
 * The parts do not exclude each other: the app's own install, the command and the links each show
 * when the install info offers them, so a person may see all three. A null or empty note or
 * command is treated as absent, and an empty link list draws no list.
 */
export function InstallHelp({ installFailed, install, run }: InstallHelpProps) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    // The result is stored either way, so a later copy that fails takes the copied mark away
    // again. In CommandBox, by contrast, the mark stays once it has been set. The core is told
    // only "copy", without naming a command.
    setCopied(await run("copy"));
  };
  return (
    <div data-testid="git-install" className="flex flex-col gap-3">
      {installFailed ? <Line>{INSTALL_TEXT.failed}</Line> : null}
      {install.note !== null && install.note !== "" ? <Line testid="git-install-note">{install.note}</Line> : null}
      {install.canRun ? (
        <div>
          <Button onClick={() => void run("install")}>Install</Button>
        </div>
      ) : null}
      {install.command !== null && install.command !== "" ? (
        <>
          <Line>{INSTALL_TEXT.byHand}</Line>
          <CodeBox testid="command-git" command={install.command} copied={copied} onCopy={() => void copy()} />
        </>
      ) : null}
      {install.links.length > 0 ? (
        <ul data-testid="git-links" className="flex flex-col gap-1 text-sm">
          {install.links.map((link) => (
            <li key={`${link.label} ${link.url}`} className="break-all">
              {`${link.label}: ${link.url}`}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
