/**
 * `TokenHUD`, the heads-up display of a token: its elevation and bar fields, stacking order,
 * visibility for game masters, target and combat toggles, its configuration, and the tray of
 * status effects put on the token's actor.
 */
import type { AnyObject } from "@common/types";
import type { TokenBarAttribute } from "@common/data/inner/token-bars";
import type { Token } from "@client/canvas/placeables/token";
import type { Actor } from "@client/data/documents/actor";
import type { TokenDocument } from "@client/data/documents/token";
import type { ApplicationOptions } from "../api/v1/application";
import { type AttributeBar, BasePlaceableHUD, wasHandled } from "./placeable-hud";
import { localize } from "../../core/i18n";
import { currentUser, requireBoard, requireConfig, requireUI } from "../../core/page";
import { requireNotifications } from "../notices";

/** One status offered in the tray. */
export interface StatusEffectChoice {
  _id: string | undefined;
  id: string;
  title: string;
  src: string;
  isActive: boolean;
  isOverlay: boolean;
  cssClass: string;
}

/** The side of a grid space the token display is laid out for, in pixels. */
const LAYOUT_GRID = 100;

/** The token document class, as the combat toggle calls it. */
type TokenDocumentClass = typeof TokenDocument;

/** An event of the display. */
type HUDEvent = JQuery.TriggeredEvent | Event;

export class TokenHUD extends BasePlaceableHUD<Token> {
  /** Whether the tray of status effects is expanded. */
  #statusTrayActive = false;

  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "token-hud", template: "templates/hud/token-hud.html" };
  }

  /** The actor of the bound token, when it has one. */
  get actor(): Actor | null {
    return (this.document as TokenDocument | undefined)?.actor ?? null;
  }

  /** Open on a token with the tray collapsed. */
  override bind(object: unknown): void {
    this.#statusTrayActive = false;
    super.bind(object);
  }

  /**
   * Cover the token: the layout is made for grid spaces of 100 pixels and scaled to the scene's
   * grid; a token two or more spaces high gets the large layout.
   */
  override setPosition(_position?: unknown): undefined {
    const element = this.element[0];
    const token = this.object;
    if (!element || !token) return undefined;
    const { width, height } = token.document;
    const { x, y } = token.bounds;
    // The display is bound only to a token of the drawn scene, so the board has its dimensions
    const ratio = requireBoard().dimensions!.size / LAYOUT_GRID;
    element.style.width = `${width * LAYOUT_GRID}px`;
    element.style.height = `${height * LAYOUT_GRID}px`;
    element.style.left = `${x}px`;
    element.style.top = `${y}px`;
    element.style.transform = ratio === 1 ? "" : `scale(${ratio})`;
    element.classList.toggle("large", height >= 2);
    return undefined;
  }

  override getData(options?: ApplicationOptions): AnyObject {
    const data = super.getData(options);
    const token = this.object;
    const document = this.document as TokenDocument | undefined;
    const bar1 = document?.getBarAttribute("bar1") ?? null;
    const bar2 = document?.getBarAttribute("bar2") ?? null;
    const active = (state: boolean | undefined) => (state ? "active" : "");
    // A document class of a game system may give a record of the type "none" for a bar it hides
    const shown = (bar: TokenBarAttribute | null) => !!bar && (bar.type as string) !== "none";
    return {
      ...data,
      canConfigure: currentUser()?.can("TOKEN_CONFIGURE") === true,
      canToggleCombat: requireUI().combat != null,
      displayBar1: shown(bar1),
      bar1Data: bar1,
      displayBar2: shown(bar2),
      bar2Data: bar2,
      visibilityClass: active(document?.hidden),
      effectsClass: active(this.#statusTrayActive),
      combatClass: active(token?.inCombat),
      targetClass: active(token?.isTargeted),
      statusEffects: this._getStatusEffectChoices()
    };
  }

  /**
   * The statuses the tray offers, by id, each active when the actor has the effect that a toggle
   * of it would remove: the effect of the status's fixed id, else an effect of that status alone.
   */
  _getStatusEffectChoices(): Record<string, StatusEffectChoice> {
    const actor = this.actor;
    const choices: Record<string, StatusEffectChoice> = {};
    const statuses = requireConfig().statusEffects;
    for (const status of statuses) {
      if (status.hud === false) continue;
      if (typeof status.hud === "object" && status.hud?.actorTypes) {
        if (!actor || !status.hud.actorTypes.includes(actor.type)) continue;
      }
      const name = (status.name ?? status.label) as string | undefined;
      choices[status.id] = {
        _id: status._id,
        id: status.id,
        title: name ? localize(name) : "",
        src: (status.img ?? status.icon) as string,
        isActive: false,
        isOverlay: false,
        cssClass: ""
      };
    }
    for (const effect of actor?.effects ?? []) {
      for (const statusId of effect.statuses) {
        const choice = choices[statusId];
        if (!choice) continue;
        const counts = choice._id ? effect.id === choice._id : effect.statuses.size === 1;
        if (!counts) continue;
        choice.isActive = true;
        if (effect.getFlag("core", "overlay")) choice.isOverlay = true;
        break;
      }
    }
    for (const choice of Object.values(choices)) {
      choice.cssClass = [choice.isActive ? "active" : null, choice.isOverlay ? "overlay" : null]
        .filter(Boolean)
        .join(" ");
    }
    return choices;
  }

  /** Expand or collapse the tray of status effects; without an argument it switches. */
  toggleStatusTray(active?: boolean): void {
    this.#statusTrayActive = active ?? !this.#statusTrayActive;
    const element = this.element;
    element.find('.control-icon[data-action="effects"]').toggleClass("active", this.#statusTrayActive);
    element.find(".status-effects").toggleClass("active", this.#statusTrayActive);
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    this.toggleStatusTray(this.#statusTrayActive);
    const tray = html.find(".status-effects");
    tray.on("click", ".effect-control", event => this.#onToggleEffect(event, false));
    tray.on("contextmenu", ".effect-control", event => this.#onToggleEffect(event, true));
  }

  override _onClickControl(event: HUDEvent): unknown {
    const handled = super._onClickControl(event);
    if (wasHandled(event)) return handled;
    const control = event.currentTarget as HTMLElement;
    const action = control.dataset.action;
    if (!["config", "combat", "target", "effects"].includes(action ?? "")) return undefined;
    event.preventDefault();
    switch (action) {
      case "config":
        return this.object?.sheet?.render(true);
      case "combat":
        return this.#onToggleCombat();
      case "target":
        return this.#onToggleTarget(control);
      default:
        return this.toggleStatusTray();
    }
  }

  /** A bar field goes through the actor, which clamps and may veto it; any other the base's way. */
  override async _updateAttribute(name: string, input: string): Promise<unknown> {
    const document = this.document as TokenDocument | undefined;
    const bar: TokenBarAttribute | null | undefined = document?.getBarAttribute(name);
    if (!bar) return super._updateAttribute(name, input);
    const current = bar.type === "bar" ? (bar as AttributeBar) : (bar.value as number);
    const { value, delta, isDelta, isBar } = this._parseAttributeInput(name, current, input);
    const actor = this.actor;
    if (!actor) return undefined;
    return actor.modifyTokenAttribute(bar.attribute, isDelta ? (delta as number) : value, isDelta, isBar);
  }

  /** Toggle a status on the bound token's actor: a right click toggles it as an overlay. */
  #onToggleEffect(event: JQuery.TriggeredEvent, overlay: boolean): void {
    event.preventDefault();
    event.stopPropagation();
    const actor = this.actor;
    if (!actor) {
      requireNotifications().warn(localize("HUD.WarningEffectNoActor"));
      return;
    }
    const statusId = (event.currentTarget as HTMLElement).dataset.statusId;
    if (!statusId) return;
    void actor.toggleStatusEffect(statusId, { overlay });
  }

  /** Add the controlled tokens and the bound one to the combat, or remove them when the bound one is in it. */
  async #onToggleCombat(): Promise<void> {
    const token = this.object;
    if (!token) return;
    const documents = (this.layer?.controlled ?? []).map(object => object.document as TokenDocument);
    if (!token.controlled) documents.push(token.document as TokenDocument);
    const cls = token.document.constructor as TokenDocumentClass;
    try {
      if (token.inCombat) await cls.deleteCombatants(documents);
      else await cls.createCombatants(documents);
    } catch (error) {
      requireNotifications().warn((error as Error).message);
    }
  }

  /** Target or untarget the bound token, keeping the user's other targets. */
  #onToggleTarget(control: HTMLElement): void {
    const token = this.object;
    if (!token) return;
    const targeted = !token.isTargeted;
    token.setTarget(targeted, { releaseOthers: false });
    control.classList.toggle("active", targeted);
  }
}

export default TokenHUD;
