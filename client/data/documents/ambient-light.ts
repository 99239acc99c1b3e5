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
   * An open configuration window's preview takes the change first, and the update's options turn
   * animation off, so that the change is shown without it.
   */
  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    const configs = Object.values(this.apps).filter(app => app instanceof AmbientLightConfig);
    for (const config of configs) {
      if (config.preview) options.animate = false;
      config._previewChanges(changed);
    }
    super._onUpdate(changed, options, userId);
    for (const config of configs) config._previewChanges();
  }
}

export default AmbientLightDocument;
