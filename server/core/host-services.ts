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
    createDesktopWindow: options =>
      new DesktopWindow(options as DesktopWindowOptions, { shell: new HeadlessShell(), paths: serverState.paths! })
  });
}
