import type { LinkScreen } from "../../shared/links.js";

const ROUTES: Readonly<Record<LinkScreen, string>> = {
  crew: "/",
  setup: "/setup",
  settings: "/settings",
  console: "/console",
  terminal: "/terminal",
  doctor: "/doctor",
};

/** The route a link's screen opens; any other name opens the Crew screen. */
export function routes(screen: string): string {
  return Object.hasOwn(ROUTES, screen) ? ROUTES[screen as LinkScreen] : "/";
}

/** The look of a rail link: selected, soft (muted words) or normal. */
export function railLinkClass(selected: boolean, soft: boolean): string {
  if (selected) return "relative bg-muted font-semibold text-foreground before:absolute before:inset-y-1 before:left-0 before:w-0.5 before:rounded before:bg-brand";
  return soft ? "text-muted-foreground hover:text-foreground" : "text-foreground hover:bg-muted";
}

/** The spoken label of the desk mark. */
export function deskLabel(count: number): string {
  return count === 1 ? "1 thing waits for you" : `${count} things wait for you`;
}
