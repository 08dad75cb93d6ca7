import type { InstallPlan } from "./types.js";
import { CLAUDE_SETUP_PAGE, UNIX_SCRIPT_URL } from "./vendor.js";

/** The Claude Code install of macOS and Linux. */
export const UNIX_PLAN: InstallPlan = {
  page: CLAUDE_SETUP_PAGE,
  displayCommand: `curl -fsSL ${UNIX_SCRIPT_URL} | bash`,
  scriptUrl: UNIX_SCRIPT_URL,
  scriptName: "install-claude.sh",
  command: (scriptPath) => ({ file: "/bin/bash", args: [scriptPath] }),
};
