/** A clean profile with the test engine and a copy of the fake helper programs as the fake tools folder. */
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import { resetExecutables } from "../../../src/main/base/executables.js";
import { testProfile, type TestProfile } from "../engine/testEngine.js";
import { FIXTURE_TOOLS } from "../platform/executables/helpers.js";

export interface ToolsProfile extends TestProfile {
  tools: string;
  /** Files the fake programs keep their state in. */
  claudeAuth: string;
  ghAuth: string;
  gitConfig: string;
  /** One line per run of a fake program: its name and arguments. */
  runs(): string[];
  /** Puts a fake program of the given body in the tools folder. */
  writeTool(name: string, body: string): void;
  removeTool(name: string): void;
}

export function toolsProfile(): ToolsProfile {
  const profile = testProfile();
  const tools = path.join(profile.home, "tools");
  fs.cpSync(FIXTURE_TOOLS, tools, { recursive: true });
  const file = (name: string): string => path.join(profile.home, name);
  const logFile = file("tools.log");
  vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", tools);
  vi.stubEnv("FAKE_TOOLS_LOG", logFile);
  vi.stubEnv("FAKE_CLAUDE_AUTH", file("claude-auth.json"));
  vi.stubEnv("FAKE_GH_AUTH", file("gh-auth"));
  vi.stubEnv("FAKE_GIT_CONFIG", file("gitconfig.json"));
  resetExecutables();
  return {
    ...profile,
    tools,
    claudeAuth: file("claude-auth.json"),
    ghAuth: file("gh-auth"),
    gitConfig: file("gitconfig.json"),
    runs: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8").split("\n").filter(Boolean) : []),
    writeTool: (name, body) => fs.writeFileSync(path.join(tools, name), `import { fakeTool } from "./lib/fakeTool.mjs";\n${body}\n`),
    removeTool: (name) => fs.rmSync(path.join(tools, name)),
    remove() {
      resetExecutables();
      profile.remove();
    },
  };
}
