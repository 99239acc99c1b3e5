import { DesktopWindow, type DesktopWindowOptions } from "./desktop-window";
import { HeadlessShell } from "./desktop-shell";
import { provideServices } from "./services";
import { Updater } from "./updater";
import { UPnP } from "./upnp";

/** Register the software updater, the desktop window and the port mapping with the start-up. */
export function registerHostServices(): void {
  provideServices({
    createUpdater: paths => new Updater(paths),
    createPortMapping: ({ port, ttl }) => new UPnP({ port, ttl }),
    createDesktopWindow: options =>
      new DesktopWindow(options as DesktopWindowOptions, { shell: new HeadlessShell(), paths: globalThis.paths! })
  });
}
