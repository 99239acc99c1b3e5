import type { DocumentHookUser } from "@common/abstract/document";
import { BaseAmbientLight } from "@common/documents/ambient-light";
import type { AnyObject } from "@common/types";
import { AmbientLightConfig } from "@client/windows/documents/ambient-light-config";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A light source placed in a scene, as the client holds it. */
export class AmbientLightDocument extends CanvasDocumentMixin(BaseAmbientLight) {
  declare walls: boolean;

  /** Whether walls leave the light unblocked. */
  get isGlobal(): boolean {
    return !this.walls;
  }

  /**
   * An open configuration window's preview takes the change first, and then the light shows it
   * without animation. Only this light's handling sees `animate` off: the options of the batch,
   * which its other lights and the hooks share, stay as they came.
   */
  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    const configs = Object.values(this.apps).filter(app => app instanceof AmbientLightConfig);
    let handled = options;
    for (const config of configs) {
      if (config.preview && handled === options) handled = { ...options, animate: false };
      config._previewChanges(changed);
    }
    super._onUpdate(changed, handled, userId);
    for (const config of configs) config._previewChanges();
  }
}

export default AmbientLightDocument;
