// The ready sequence over stand-in controllers: every module it wires is replaced by recording functions.
import { describe, expect, it, vi, type Mock } from "vitest";
import { registerIpc } from "../../../src/main/requests/register.js";
import { cleanSystemTerminalFiles } from "../../../src/main/desktop/sysTerminal.js";
import { denyPermissions } from "../../../src/main/app/security.js";
import { startsHidden, setLinksReadyHook } from "../../../src/main/console/links.js";
import { createWindow } from "../../../src/main/app/startup.js";
import { setTerminalSink } from "../../../src/main/terminal/terminals.js";
import { initConsole } from "../../../src/main/console/view.js";
import { initTray, settleHiddenStart } from "../../../src/main/desktop/tray.js";
import { onProgress } from "../../../src/main/crew/actions.js";
import { installEngineLocator, setEventListener } from "../../../src/main/crew/state.js";
import { setNoticeClick } from "../../../src/main/notify/show.js";
import { startDeskWatch } from "../../../src/main/notify/desk.js";
import { createUnattended } from "../../../src/main/crew/unattended.js";
import { setEngineHooks } from "../../../src/main/enginemgr/setup.js";
import { setSetupHook } from "../../../src/main/setup/registry.js";
import { initUpdates } from "../../../src/main/update/controller.js";
import { startWatchdog } from "../../../src/main/watchdog/index.js";
import { stopSetupPoll } from "../../../src/main/setup/poll.js";
import { appPaths } from "../../../src/main/base/paths.js";
import { log } from "../../../src/main/base/log.js";
import { ready } from "../../../src/main/app/ready.js";
import { shell } from "../../../src/main/app/shell.js";
import type { AppWindow, Runtime } from "../../../src/main/runtime/port.js";

vi.mock("../../../src/main/desktop/appImage.js");
vi.mock("../../../src/main/console/links.js");
vi.mock("../../../src/main/console/view.js");
vi.mock("../../../src/main/crew/actions.js");
vi.mock("../../../src/main/crew/reads.js");
vi.mock("../../../src/main/crew/state.js");
vi.mock("../../../src/main/enginemgr/setup.js");
vi.mock("../../../src/main/desktop/external.js");
vi.mock("../../../src/main/watchdog/heartbeat.js");
vi.mock("../../../src/main/base/log.js");
vi.mock("../../../src/main/notify/desk.js");
vi.mock("../../../src/main/notify/halt.js");
vi.mock("../../../src/main/notify/show.js");
vi.mock("../../../src/main/app/pageEvents.js");
vi.mock("../../../src/main/base/paths.js");
vi.mock("../../../src/main/platform/menu.js");
vi.mock("../../../src/main/app/quit.js");
vi.mock("../../../src/main/requests/register.js");
vi.mock("../../../src/main/signin/saved.js");
vi.mock("../../../src/main/app/security.js");
vi.mock("../../../src/main/base/settings.js");
vi.mock("../../../src/main/setup/clipboard.js");
vi.mock("../../../src/main/setup/poll.js");
vi.mock("../../../src/main/setup/registry.js");
vi.mock("../../../src/main/app/startup.js");
vi.mock("../../../src/main/desktop/sysTerminal.js");
vi.mock("../../../src/main/app/tempSweep.js");
vi.mock("../../../src/main/terminal/terminals.js");
vi.mock("../../../src/main/desktop/tray.js");
vi.mock("../../../src/main/crew/unattended.js");
vi.mock("../../../src/main/update/controller.js");
vi.mock("../../../src/main/update/installCheck.js");
vi.mock("../../../src/main/update/rules.js");
vi.mock("../../../src/main/app/updating.js");
vi.mock("../../../src/main/watchdog/index.js");

/** A runtime whose every operation records its call. */
function fakeRuntime(): Runtime {
  const recorder = (): unknown =>
    new Proxy(
      {},
      {
        get: (target: Record<string, unknown>, key: string) => (target[key] ??= vi.fn()),
      },
    );
  const app = recorder() as Record<string, unknown>;
  app.facts = { isPackaged: false, appPath: "/app", exePath: "/node", productName: "Orvik", version: "1.0.0", platform: "darwin", arch: "x64", home: "/home/ann" };
  app.startArgs = vi.fn(() => ["--hidden"]);
  const windows = recorder() as Record<string, unknown>;
  windows.builtPageUrl = vi.fn(() => "https://app.orvik.invalid/index.html");
  return new Proxy({ app, windows } as Record<string, unknown>, { get: (target, key: string) => (target[key] ??= recorder()) }) as unknown as Runtime;
}

function fakeWindow(): AppWindow & { onClosed: Mock; show: Mock } {
  const win = { isDestroyed: () => false, isMinimized: () => false, restore: vi.fn(), show: vi.fn(), focus: vi.fn(), onClosed: vi.fn(), onSessionEnd: vi.fn() };
  return win as unknown as AppWindow & { onClosed: Mock; show: Mock };
}

const first = (fn: unknown): number => (fn as Mock).mock.invocationCallOrder[0] ?? Number.POSITIVE_INFINITY;

describe("the ready sequence", () => {
  it("wires every controller in its order, activation and the window's close included", () => {
    vi.mocked(appPaths).mockReturnValue({ logs: "/d/logs", heartbeat: "/d/heartbeat.json" } as ReturnType<typeof appPaths>);
    vi.mocked(startsHidden).mockReturnValue(true);
    const win = fakeWindow();
    vi.mocked(createWindow).mockReturnValue(win);
    vi.mocked(initUpdates).mockReturnValue({ start: vi.fn() } as unknown as ReturnType<typeof initUpdates>);
    const deliverTo = vi.fn();
    shell.secondStarts = { deliverTo };
    const runtime = fakeRuntime();

    ready(runtime, { mainFolder: "/b/main", pageFolder: "/b/renderer", bridgeScript: "/b/bridge/preload.cjs" });

    const started = vi.mocked(log).mock.calls.findIndex((call) => call[1] === "started");
    const steps: [string, number][] = [
      ["watchdog", first(startWatchdog)],
      ["requests", first(registerIpc)],
      ["old system-terminal scripts", first(cleanSystemTerminalFiles)],
      ["permissions", first(denyPermissions)],
      ["hidden start", first(startsHidden)],
      ["window", first(createWindow)],
      ["terminal messages", first(setTerminalSink)],
      ["console view", first(initConsole)],
      ["tray", first(initTray)],
      ["crew progress", first(onProgress)],
      ["hidden start settled", first(settleHiddenStart)],
      ["links ready", first(setLinksReadyHook)],
      ["crew events", first(setEventListener)],
      ["notice click", first(setNoticeClick)],
      ["desk watch", first(startDeskWatch)],
      ["second starts", first(deliverTo)],
      ["activation", first(runtime.app.onActivate)],
      ["window close", first(win.onClosed)],
      ["shutdown", first(runtime.power.onShutdown)],
      ["engine locator", first(installEngineLocator)],
      ["unattended", first(createUnattended)],
      ["engine hooks", first(setEngineHooks)],
      ["setup hook", first(setSetupHook)],
      ["updates", first(initUpdates)],
      ["started", vi.mocked(log).mock.invocationCallOrder[started] ?? Number.POSITIVE_INFINITY],
    ];
    expect(steps.every(([, at]) => Number.isFinite(at))).toBe(true);
    expect([...steps].sort((a, b) => a[1] - b[1]).map(([name]) => name)).toEqual(steps.map(([name]) => name));

    // A hidden start: the activation that comes with the launch shows nothing, the person's next one does.
    const activate = vi.mocked(runtime.app.onActivate).mock.calls[0]?.[0];
    activate?.();
    expect(win.show).not.toHaveBeenCalled();
    activate?.();
    expect(win.show).toHaveBeenCalledTimes(1);

    // The window's own close stops the Setup poll, without a last read.
    vi.mocked(stopSetupPoll).mockClear();
    win.onClosed.mock.calls[0]?.[0]();
    expect(vi.mocked(stopSetupPoll).mock.calls).toEqual([[]]);
  });
});
