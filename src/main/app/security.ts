import type { PageGuards, PermissionSession } from "../runtime/port.js";

/** Whether a frame's address is the app's own page: same origin and path, one trailing "/" aside; query and fragment do not count. */
export function isOwnPage(frameUrl: string | undefined, ownPage: string): boolean {
  if (frameUrl === undefined) return false;
  let frame: URL;
  let own: URL;
  try {
    frame = new URL(frameUrl);
    own = new URL(ownPage);
  } catch {
    return false;
  }
  // A file address's origin is opaque: its host is compared as well.
  return frame.origin === own.origin && frame.protocol === own.protocol && frame.host === own.host && pagePath(frame) === pagePath(own);
}

/** A page's path without one trailing "/"; a file address's Windows drive letter in upper case, as Chromium writes it. */
function pagePath(url: URL): string {
  const p = url.pathname.endsWith("/") ? url.pathname.slice(0, -1) : url.pathname;
  return url.protocol === "file:" ? p.replace(/^\/([a-z]):/i, (_m, drive: string) => `/${drive.toUpperCase()}:`) : p;
}

/** From now on every permission request and check of the session is answered no. */
export function denyPermissions(session: PermissionSession): void {
  session.setPermissionRequestHandler(() => false);
  session.setPermissionCheckHandler(() => false);
}

/** The page opens no new window, and each navigation, redirect and frame navigation the test refuses is stopped. */
export function guardNavigation(page: PageGuards, allowed: (url: string) => boolean): void {
  page.onNewWindow(() => {});
  page.onWillNavigate((url, event) => {
    if (!allowed(url)) event.preventDefault();
  });
  page.onWillRedirect((url, event) => {
    if (!allowed(url)) event.preventDefault();
  });
  page.onWillFrameNavigate((url, _isMainFrame, event) => {
    if (!allowed(url)) event.preventDefault();
  });
}
