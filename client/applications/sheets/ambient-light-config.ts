/**
 * The light configuration window, so far the least that the light document needs: the preview
 * copy of the light that the window shows while the user edits, and the refresh of that preview
 * after a change, on the plain sheet. Its form comes with the configuration sheets.
 */
import type { AnyObject } from "../../../common/types";
import { BaseSheetV2 } from "./base-sheet";

/** A light on the board, as far as its preview refreshes it. */
interface PreviewLight {
  renderFlags: { set(flags: Record<string, boolean>): void };
  initializeLightSource(): void;
}

/** The preview copy of a light, as far as the window changes it. */
export interface LightPreview {
  rendered: boolean;
  object: unknown;
  updateSource(changes: AnyObject): unknown;
}

export class AmbientLightConfig extends BaseSheetV2 {
  /** The copy of the light that the window shows while it is open; none otherwise. */
  preview: LightPreview | null = null;

  /** Apply a change to the preview copy, when one is given, and refresh the preview's light. */
  _previewChanges(change?: AnyObject): void {
    const preview = this.preview;
    if (!preview) return;
    if (change) preview.updateSource(change);
    if (!preview.rendered) return;
    const light = preview.object as PreviewLight;
    light.renderFlags.set({ refresh: true });
    light.initializeLightSource();
  }
}

export default AmbientLightConfig;
