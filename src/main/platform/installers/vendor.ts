/** Claude Code's setup documentation page; both plans open it. */
export const CLAUDE_SETUP_PAGE = "https://code.claude.com/docs/en/setup";

export const UNIX_SCRIPT_URL = "https://claude.ai/install.sh";
export const WINDOWS_SCRIPT_URL = "https://claude.ai/install.ps1";

/** A place the install script may come from: a host, and optionally the start of the path there. */
export interface ScriptSource {
  host: string;
  pathPrefix?: string;
}

/**
 * Where the vendor serves its install scripts. The published addresses redirect to the vendor's
 * download host or its storage bucket; nothing is fetched from anywhere else.
 */
export const SCRIPT_SOURCES: readonly ScriptSource[] = [
  { host: "claude.ai" },
  { host: "downloads.claude.ai" },
  { host: "storage.googleapis.com", pathPrefix: "/claude-code-dist-" },
];

/** Whether an address is https on one of the sources (no user name, password or other port). */
export function isScriptSource(url: URL, sources: readonly ScriptSource[] = SCRIPT_SOURCES): boolean {
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "") return false;
  const host = url.hostname.toLowerCase();
  return sources.some((source) => source.host === host && (source.pathPrefix === undefined || url.pathname.startsWith(source.pathPrefix)));
}
