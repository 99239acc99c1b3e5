import { BaseRegionBehavior } from "@common/documents/region-behavior";
import type { AnyObject } from "@common/types";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { CreateDialogContext } from "../abstract/document-dialogs";
import type Document from "@common/abstract/document";
import { RegionBehaviorType } from "../region-behaviors/base";
import type { RegionDocument, RegionEvent } from "./region";
import type { Scene } from "./scene";
import { currentUser, requireConfig, requireGame } from "../../core/page";

/** A behaviour type's system: its class-level handlers, subscriptions and subscribed handler. */
function behaviorType(system: unknown): RegionBehaviorType | null {
  return system instanceof RegionBehaviorType ? system : null;
}

/** The class-level handler of an event of a behaviour type, if the type always handles it. */
function classHandler(system: RegionBehaviorType, eventName: string) {
  const handlers = (system.constructor as typeof RegionBehaviorType).events ?? {};
  return Object.hasOwn(handlers, eventName) ? handlers[eventName] : undefined;
}

/** A behaviour that a scene region applies, as the client holds it. */
export class RegionBehavior extends ClientDocumentMixin(BaseRegionBehavior) {
  /** The region that holds the behaviour. */
  get region(): RegionDocument | null {
    return (this.parent as RegionDocument | null) ?? null;
  }

  /** The scene of the behaviour's region, or null. */
  get scene(): Scene | null {
    return (this.region?.parent as Scene | null | undefined) ?? null;
  }

  /** Created, not yet deleted, and not disabled. */
  get active(): boolean {
    if (this.disabled) return false;
    const region = this.region;
    if (!region || region.behaviors.get(this.id as string) !== this) return false;
    const scene = this.scene;
    return !!scene && scene.regions.get(region.id as string) === region;
  }

  /** Active on the scene that this client views. */
  get viewed(): boolean {
    return this.active && !!this.scene?.isView;
  }

  /** An unnamed behaviour shows the label of its type. */
  override prepareBaseData(): void {
    super.prepareBaseData();
    if (this.name) return;
    const label = requireConfig().RegionBehavior.typeLabels[this.type as string];
    this.name = label ? requireGame().i18n.localize(label) : "";
  }

  /** Whether the behaviour's type handles an event, always or by subscription. */
  hasEvent(eventName: string): boolean {
    const system = behaviorType(this.system);
    if (!system) return false;
    return !!classHandler(system, eventName) || !!system.events?.has(eventName);
  }

  /** Run an event on this behaviour alone: the type's own handler first, then the subscribed one. */
  async _handleRegionEvent(event: RegionEvent | AnyObject): Promise<void> {
    const system = behaviorType(this.system);
    if (!system) return;
    // The workflows that raise events build their records in the shape of a region event
    const regionEvent = event as RegionEvent;
    const handler = classHandler(system, regionEvent.name);
    if (handler) await handler.call(system, regionEvent);
    if (system.events?.has(regionEvent.name)) await system._handleRegionEvent(regionEvent);
  }

  /** Scripts are offered only to users who may write them. */
  static override createDialog(data: AnyObject = {}, context: CreateDialogContext = {}): Promise<Document | undefined> {
    const user = currentUser();
    if (!user?.hasPermission?.("MACRO_SCRIPT")) {
      const types = (context.types ?? (this as { TYPES: string[] }).TYPES).filter(type => type !== "executeScript");
      context = { ...context, types };
    }
    return super.createDialog(data, context);
  }
}

export default RegionBehavior;
