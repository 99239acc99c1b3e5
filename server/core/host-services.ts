import { DesktopWindow, type DesktopWindowOptions } from "./desktop-window";
import { HeadlessShell } from "./desktop-shell";
import { Updater } from "./updater";
import { UPnP } from "./upnp";
import { serverState, provideServices } from "./state";

/** Register the software updater, the desktop window and the port mapping with the start-up. */
export function registerHostServices(): void {
  provideServices({
    createUpdater: paths => new Updater(paths),
    reevaluateAvailabilities: () => {
      const namespace = serverState.packages;
      if (!namespace) return;
      for (const type of [namespace.Module, namespace.System, namespace.World]) type.reevaluateAvailabilities();
    },
    createPortMapping: ({ port, ttl }) => new UPnP({ port, ttl }),
    // No desktop shell ships with this build: its runtime is a separate binary download that the
    // machines this build is made and tested on cannot fetch. The window therefore runs against
    // the headless shell, which records what a shell would show and ends nothing when it quits.
    createDesktopWindow: options =>
      new DesktopWindow(options as DesktopWindowOptions, { shell: new HeadlessShell(), paths: serverState.paths! })
  });
}
