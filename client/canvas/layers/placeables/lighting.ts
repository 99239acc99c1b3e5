/**
 * The layer of the scene's ambient lights: lights are made by dragging out their reach, the
 * hovered light turns with the wheel, and a change of the scene's darkness level re-lights the
 * lights whose darkness range it crosses.
 */
import type { DarknessChangeEvent } from "@client/canvas/groups/environment";
import type { InteractionEvent } from "@client/canvas/interaction/mouse-handler";
import { type AmbientLight, warnConfigured, withinDarkness } from "@client/canvas/placeables/light";
import type { PlaceableObject } from "@client/canvas/placeables/placeable";
import { PlaceablesLayer, type PlaceablesLayerOptions } from "../base/placeables-layer";
import { requireBoard } from "../../../core/page";

/** The interaction data of a drag that makes a light. */
interface CreationData {
  origin?: { x: number; y: number };
  destination?: { x: number; y: number };
  preview?: AmbientLight | null;
  lightsState?: number;
}

function lit(light: AmbientLight, level: number): boolean {
  return withinDarkness(light.config.darkness ?? {}, level);
}

export class LightingLayer extends PlaceablesLayer {
  static override documentName = "AmbientLight";

  static override get layerOptions(): PlaceablesLayerOptions {
    return { ...super.layerOptions, name: "lighting", rotatableObjects: true, zIndex: 900 };
  }

  /** The darkness change handler, registered while the layer is drawn. */
  #onDarknessChange: ((event: DarknessChangeEvent) => void) | null = null;

  override get hookName(): string {
    return "LightingLayer";
  }

  override get placeables(): AmbientLight[] {
    return super.placeables as AmbientLight[];
  }

  /** Mark every light's outline for redrawing, only while the layer is active. */
  refreshFields(): void {
    if (!this.active) return;
    for (const light of this.placeables) light.renderFlags.set({ refreshField: true });
  }

  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    this.#onDarknessChange = this._onDarknessChange.bind(this);
    requireBoard().environment?.addEventListener("darknessChange", this.#onDarknessChange as never);
  }

  override async _tearDown(options: object): Promise<void> {
    if (this.#onDarknessChange) {
      requireBoard().environment?.removeEventListener("darknessChange", this.#onDarknessChange as never);
    }
    this.#onDarknessChange = null;
    await super._tearDown(options);
  }

  override _activate(): void {
    super._activate();
    for (const light of this.placeables) light.renderFlags.set({ refreshField: true });
  }

  /* -------------------------------------------- */
  /*  Making a light by dragging                  */
  /* -------------------------------------------- */

  override _canDragLeftStart(user: unknown, event: InteractionEvent): boolean {
    if (this.preview?.children.length) {
      warnConfigured();
      return false;
    }
    return super._canDragLeftStart(user, event);
  }

  override _onDragLeftStart(event: InteractionEvent): unknown {
    super._onDragLeftStart(event);
    const data = event.interactionData as CreationData;
    const origin = this._creationOrigin(event);
    const preview = this._addCreationPreview({ x: origin.x, y: origin.y }) as AmbientLight;
    data.preview = preview;
    data.lightsState = 1;
    return preview.draw();
  }

  override _onDragLeftMove(event: InteractionEvent): unknown {
    const data = event.interactionData as CreationData;
    const { origin, destination, preview, lightsState } = data;
    if (!lightsState || !origin || !destination || !preview || preview.destroyed) return undefined;
    super._onDragLeftMove(event);
    const dimensions = requireBoard().dimensions;
    const radius = Math.hypot(destination.x - origin.x, destination.y - origin.y);
    const dim = (radius * (dimensions?.distance ?? 1)) / (dimensions?.size ?? 1);
    Object.assign(preview.document.config, { dim, bright: dim / 2 });
    preview.initializeLightSource();
    preview.renderFlags.set({ refreshState: true });
    data.lightsState = 2;
    return undefined;
  }

  override _onDragLeftCancel(event: InteractionEvent): unknown {
    super._onDragLeftCancel(event);
    requireBoard().effects?.refreshLighting();
    (event.interactionData as CreationData).lightsState = 0;
    return undefined;
  }

  /** The wheel turns the hovered light by 3 degrees, or 15 with Shift; a full circle does not turn. */
  override _onMouseWheel(event: { delta?: number; shiftKey?: boolean }): Promise<PlaceableObject[]> | undefined {
    const light = this.hover as AmbientLight | null;
    if (!light || light.isPreview || light.config.angle === 360) return undefined;
    const snap = event.shiftKey ? 15 : 3;
    const step = snap * Math.sign(event.delta ?? 0);
    const rotation = Number(light.document.rotation ?? 0);
    return light.rotate(rotation + step, snap).then(() => [light]);
  }

  /** Re-light the lights whose darkness range the change crosses. */
  _onDarknessChange(event: DarknessChangeEvent): void {
    const { darknessLevel, priorDarknessLevel } = event.environmentData;
    for (const light of this.placeables) {
      if (lit(light, darknessLevel) === lit(light, priorDarknessLevel)) continue;
      light.initializeLightSource();
      if (this.active) light.renderFlags.set({ refreshState: true });
    }
  }
}

export default LightingLayer;
