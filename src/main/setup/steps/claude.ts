/** The Claude Code step: installed and signed in, with the install, the browser sign-in and their helpers. */
import type { SetupStep } from "../../../shared/setup.js";
import { cancelSignIn, claudeState, installClaude, LOGIN_COMMAND, recheckClaude, signInClaude } from "../../claude/setup.js";
import { openExternal } from "../../desktop/external.js";
import { currentPlan } from "../../base/installers.js";
import { copyText } from "../clipboard.js";

export const NOTHING_TO_COPY = "Nothing to copy.";

/** The command a Copy button puts on the clipboard: "install" or "login". */
export function claudeCopyText(which: unknown): string {
  if (which === "install") return currentPlan().displayCommand;
  if (which === "login") return LOGIN_COMMAND;
  throw new Error(NOTHING_TO_COPY);
}

export const claudeStep: SetupStep = {
  id: "claude",
  order: 30,
  title: "Claude Code",
  purpose: "Your crew's builders are Claude Code sessions, so Claude Code has to be installed and signed in on this computer.",
  check: claudeState,
  actions: {
    install: {
      label: "Install Claude Code",
      changesMachine: true,
      // The install goes on after the answer; the window follows it through claude.get.
      run: () => {
        void installClaude();
        return Promise.resolve();
      },
    },
    signin: { label: "Sign in", changesMachine: true, run: (args) => signInClaude(args[0] === "sso") },
    cancel: {
      label: "Cancel",
      changesMachine: false,
      run: () => {
        cancelSignIn();
        return Promise.resolve();
      },
    },
    recheck: { label: "Check again", changesMachine: false, run: () => recheckClaude() },
    copy: {
      label: "Copy",
      changesMachine: false,
      run: (args) => {
        copyText(claudeCopyText(args[0]));
        return Promise.resolve();
      },
    },
    openPage: {
      label: "Open the install page",
      changesMachine: false,
      run: async () => {
        await openExternal(currentPlan().page);
      },
    },
  },
};
