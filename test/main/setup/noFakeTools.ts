/** A dev build without fake tools, kept apart from the account the tests run under. */
import path from "node:path";
import { vi } from "vitest";

const PLAIN_LOGIN_SHELL = path.resolve("test/fixtures/shell/plain-login-shell.sh");

/**
 * No fake tools folder. The helper-program search then asks the login shell for its PATH, so SHELL
 * names one that reads no start-up files: the account's own may run anything and take any time.
 */
export function withoutFakeTools(): void {
  vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", "");
  vi.stubEnv("SHELL", PLAIN_LOGIN_SHELL);
}
