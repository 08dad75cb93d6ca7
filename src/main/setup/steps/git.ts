/** The git and GitHub step: git with the person's name and e-mail, and gh signed in, or GitHub through the console. */
import type { SetupStep } from "../../../shared/setup.js";
import { openExternal } from "../../desktop/external.js";
import { gitState } from "../../git/check.js";
import { saveAction } from "../../git/identity.js";
import { cancelGitSignIn, DEVICE_PAGE, gitInstallInfo, installGit, recheckGit, signInGit } from "../../git/setup.js";
import { copyText } from "../clipboard.js";
import { NOTHING_TO_COPY } from "./claude.js";
import { openConsoleSetup } from "./consoleSetup.js";

/**
 * Describes the git and GitHub setup step as one object: `check` reports the state through
 * gitState, and the actions pass the person's clicks on to the git modules. Nothing is stored
 * here, so progress and sign-in state live in the modules called. The install action answers
 * before its work ends, while the sign-in action hands back signInGit's own promise.
 */
export const gitStep: SetupStep = {
  id: "git",
  order: 40,
  title: "git and GitHub",
  purpose: "Your crew's builders save their work with git and send it to GitHub, so both have to be installed and signed in on this computer.",
  check: gitState,
  actions: {
    install: {
      label: "Install",
      changesMachine: true,
      // The install goes on after the answer; the window follows it through git.get.
      run: () => {
        // `void` drops the promise, so a later rejection of installGit does not reach whoever ran
        // this action.
        void installGit();
        return Promise.resolve();
      },
    },
    save: { label: "Save", changesMachine: true, run: saveAction },
    signin: { label: "Sign in to GitHub", changesMachine: true, run: () => signInGit() },
    console: { label: "Open the console", changesMachine: false, run: () => openConsoleSetup() },
    cancel: {
      label: "Cancel",
      changesMachine: false,
      run: () => {
        cancelGitSignIn();
        return Promise.resolve();
      },
    },
    recheck: { label: "Check again", changesMachine: false, run: () => recheckGit() },
    copy: {
      label: "Copy",
      changesMachine: false,
      run: async () => {
        const { command } = await gitInstallInfo();
        // Throwing before copyText leaves the clipboard as it was when there is no install
        // command.
        if (command === null) throw new Error(NOTHING_TO_COPY);
        copyText(command);
      },
    },
    openGitHub: {
      label: "Open GitHub",
      changesMachine: false,
      run: async () => {
        await openExternal(DEVICE_PAGE);
      },
    },
  },
};
