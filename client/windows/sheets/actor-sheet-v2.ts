/**
 * `ActorSheetV2`: the second-generation base of the actor sheets that game systems derive. Beside
 * the document sheet it reaches the edited actor and its token, and offers three header controls
 * to its owners: the prototype token's configuration, the portrait and the token image.
 */
import { DEFAULT_TOKEN } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { Actor } from "@client/data/documents/actor";
import { DocumentSheetV2 } from "../api/v2/document-sheet";
import { ImagePopout } from "@client/windows/popouts/image-popout";
import type {
  ApplicationHeaderControlsEntry,
  ApplicationRenderOptions,
  ApplicationV2Options
} from "../api/v2/application";
import { requireConfig } from "../../core/page";

/** The width of the prototype token's window and the gap it keeps to the actor sheet. */
const TOKEN_CONFIG_WIDTH = 560;
const TOKEN_CONFIG_GAP = 10;

/** What the sheet reads of its actor. */
interface SheetActor {
  img?: string | null;
  name?: string;
  uuid?: string;
  token?: unknown;
  prototypeToken: { randomImg?: boolean; texture?: { src?: string | null } };
}

export class ActorSheetV2 extends DocumentSheetV2<Actor> {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    position: { width: 600 },
    window: {
      controls: [
        {
          action: "configurePrototypeToken",
          icon: "fa-solid fa-user-circle",
          label: "TOKEN.TitlePrototype",
          ownership: "OWNER"
        },
        { action: "showPortraitArtwork", icon: "fa-solid fa-image", label: "SIDEBAR.CharArt", ownership: "OWNER" },
        { action: "showTokenArtwork", icon: "fa-solid fa-image", label: "SIDEBAR.TokenArt", ownership: "OWNER" }
      ]
    },
    actions: {
      configurePrototypeToken: ActorSheetV2.#onConfigurePrototypeToken,
      showPortraitArtwork: ActorSheetV2.#onShowPortraitArtwork,
      showTokenArtwork: ActorSheetV2.#onShowTokenArtwork
    }
  };

  /** The edited actor. */
  get actor(): SheetActor {
    return this.document;
  }

  /** The token whose unlinked actor this sheet edits, or null. */
  get token(): unknown {
    return this.actor.token ?? null;
  }

  /** The configured controls less the portrait for a default image and the token image where none is fixed. */
  override _getHeaderControls(): ApplicationHeaderControlsEntry[] {
    const { img, prototypeToken } = this.actor;
    const src = prototypeToken.texture?.src;
    return super._getHeaderControls().filter(control => {
      if (control.action === "showPortraitArtwork") return img !== DEFAULT_TOKEN;
      if (control.action === "showTokenArtwork") return !prototypeToken.randomImg && !!src && src !== DEFAULT_TOKEN;
      return true;
    });
  }

  /** A placeholder that the game system's sheet replaces. */
  override async _renderHTML(_context: AnyObject, _options: ApplicationRenderOptions): Promise<unknown> {
    return "<p>TESTING</p>";
  }

  /** Append the markup to the content, keeping what is there. */
  override _replaceHTML(result: unknown, content: HTMLElement, _options: ApplicationRenderOptions): void {
    content.insertAdjacentHTML("beforeend", String(result));
  }

  /**
   * Open the prototype token's configuration to the left of this sheet, 10 pixels apart but never
   * closer than that to the screen's left edge; also for the actor of an unlinked token.
   */
  static #onConfigurePrototypeToken(this: ActorSheetV2, event: PointerEvent): void {
    event.preventDefault();
    const { left = 0, top } = this.position;
    const { prototypeSheetClass } = requireConfig().Token;
    const position = { left: Math.max(left - TOKEN_CONFIG_WIDTH - TOKEN_CONFIG_GAP, TOKEN_CONFIG_GAP), top };
    new prototypeSheetClass(this.actor.prototypeToken, position).render(true, position);
  }

  static #onShowPortraitArtwork(this: ActorSheetV2): void {
    const { img, name, uuid } = this.actor;
    new ImagePopout(img ?? "", { title: name, uuid }).render(true);
  }

  static #onShowTokenArtwork(this: ActorSheetV2): void {
    const { prototypeToken, name, uuid } = this.actor;
    new ImagePopout(prototypeToken.texture?.src ?? "", { title: name, uuid }).render(true);
  }
}

export default ActorSheetV2;
