import type { PlanLink } from "./types.js";

/** The public download pages of git and of the GitHub command line. */
export const GIT_LINKS = {
  windows: { label: "Download git for Windows", url: "https://git-scm.com/download/win" },
  mac: { label: "Download git for Mac", url: "https://git-scm.com/download/mac" },
  other: { label: "Download git", url: "https://git-scm.com/downloads" },
  gh: { label: "Download the GitHub command line (gh)", url: "https://cli.github.com/" },
} as const satisfies Record<string, PlanLink>;
