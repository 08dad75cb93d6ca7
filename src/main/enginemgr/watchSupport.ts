/** The first engine release whose crew watch command has --restart, --if-running and --only-under. */
export const WATCH_RESTART_FROM = "1.58.0";

const RELEASE_AT_START = /^(\d+)\.(\d+)\.(\d+)(-g[0-9a-f]+)?/;

function numbersOf(version: string): number[] {
  return version.split(".").map(Number);
}

/**
 * Whether the version's engine can restart the watch. An id that does not start with a release, or a
 * build from a commit (which may have the switches already), is tried.
 */
export function watchRestartSupported(id: string): boolean {
  const match = RELEASE_AT_START.exec(id);
  if (match === null || match[4] !== undefined) return true;
  const have = [match[1], match[2], match[3]].map(Number);
  const from = numbersOf(WATCH_RESTART_FROM);
  for (let index = 0; index < from.length; index++) {
    const a = have[index] ?? 0;
    const b = from[index] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}
