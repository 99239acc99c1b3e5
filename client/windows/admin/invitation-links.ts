/**
 * `InvitationLinks`, the window with the addresses at which players join the running world: the
 * link on the local network and the link over the internet, with whether the server found its
 * internet port open. A click on a link copies it; the refresh control asks the server to
 * discover its addresses again.
 */
import type { InvitationLinksRecord } from "@common/socket-protocol";
import { Application, type ApplicationOptions } from "../api/v1/application";
import { localize } from "@client/core/i18n";
import { requireGame } from "@client/core/page";
import { requireNotifications } from "../notices";

/** The wait before a refresh is asked for, so that the pulsing icon is seen. */
export const REFRESH_DELAY_MS = 250;

/** The addresses record, with the connection state of the internet link once it has one. */
export interface InvitationLinksData extends Partial<InvitationLinksRecord> {
  remoteClass?: string;
  remoteTitle?: string;
  canConnect?: boolean;
  failedCheck?: boolean;
}

/** The record extended in place with the internet link's connection state; one without `remote` passes unchanged. */
export function connectionState(addresses: InvitationLinksData): InvitationLinksData {
  if (!Object.hasOwn(addresses, "remote")) return addresses;
  const accessible = addresses.remoteIsAccessible;
  if (accessible === true) {
    return Object.assign(addresses, {
      remoteClass: "connection",
      remoteTitle: localize("INVITATIONS.OpenConnection"),
      canConnect: true
    });
  }
  if (accessible === false) {
    return Object.assign(addresses, {
      remoteClass: "no-connection",
      remoteTitle: localize("INVITATIONS.ClosedConnection"),
      canConnect: false
    });
  }
  return Object.assign(addresses, {
    remoteClass: "unknown-connection",
    remoteTitle: localize("INVITATIONS.UnknownConnection"),
    failedCheck: true
  });
}

export class InvitationLinks extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "invitation-links",
      template: "templates/sidebar/apps/invitation-links.hbs",
      title: localize("INVITATIONS.Title"),
      width: 400
    };
  }

  override async getData(_options?: ApplicationOptions): Promise<InvitationLinksData> {
    // Wire data: the addresses come untyped with the world data
    const addresses = (requireGame().data.addresses ?? {}) as InvitationLinksData;
    return connectionState(addresses);
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const each = <T extends Element>(selector: string, fn: (element: T) => void) => {
      for (const node of html) if (node instanceof Element) node.querySelectorAll<T>(selector).forEach(fn);
    };
    each<HTMLInputElement>("input.invite-link", input => input.addEventListener("click", () => this.#copy(input)));
    each<HTMLElement>(".refresh", icon =>
      icon.addEventListener("click", event => {
        // The icon stands in the label of the internet link: left to the label, the click would copy the link as well
        event.preventDefault();
        this.#refresh(icon);
      })
    );
    each<HTMLElement>(".show-hide", icon => icon.addEventListener("click", () => this.#toggle(icon)));
  }

  /** Select the link and copy its whole value, masked or not. */
  #copy(input: HTMLInputElement): void {
    input.select();
    void requireGame().clipboard.copyPlainText(input.value);
    requireNotifications().info("INVITATIONS.Copied", { localize: true });
  }

  /** Pulse the icon, then ask the server for its addresses again and draw the new ones. */
  #refresh(icon: HTMLElement): void {
    icon.className = "refresh fas fa-sync fa-beat-fade";
    setTimeout(() => {
      const game = requireGame();
      game.socket?.emit("refreshAddresses", addresses => {
        game.data.addresses = addresses;
        this.render(true);
      });
    }, REFRESH_DELAY_MS);
  }

  /** Show the internet link as plain text, or mask it again. */
  #toggle(icon: HTMLElement): void {
    const field = this.element[0]?.querySelector<HTMLInputElement>("#remote-link");
    if (!field) return;
    const hidden = field.type === "password";
    field.type = hidden ? "text" : "password";
    icon.classList.toggle("fa-eye", !hidden);
    icon.classList.toggle("fa-eye-slash", hidden);
    icon.classList.toggle("show", !hidden);
    icon.classList.toggle("hide", hidden);
  }
}

export default InvitationLinks;
