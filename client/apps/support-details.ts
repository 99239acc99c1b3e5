/**
 * The support details window, as far as the directories reach it so far: its "documents" tab lists,
 * per world collection, the documents that were left unloaded because their data is invalid. The
 * board renderer's description is read by the usability checks.
 */
import type { AnyObject } from "@common/types";
import { Application, type ApplicationOptions } from "./application";

type GraphicsContext = WebGLRenderingContext | WebGL2RenderingContext;

/** A world collection as the window reads it. */
interface CheckedCollection {
  documentName: string;
  invalidDocumentIds?: Set<string>;
}

export class SupportDetails extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "support-details",
      title: "SUPPORT.Title",
      classes: ["support-details"],
      template: "templates/apps/support-details.hbs",
      width: 620,
      tabs: [{ navSelector: ".tabs", contentSelector: ".content", initial: "documents" }]
    };
  }

  /** Per collection with invalid documents: its document name and the ids left unloaded. */
  override getData(): AnyObject {
    const collections = (globalThis.game?.collections as Iterable<CheckedCollection> | undefined) ?? [];
    const invalid = [...collections]
      .filter(collection => (collection.invalidDocumentIds?.size ?? 0) > 0)
      .map(collection => ({ documentName: collection.documentName, ids: [...collection.invalidDocumentIds!] }));
    return { invalid };
  }

  /**
   * The renderer description of a graphics context: on Firefox the context's own renderer text,
   * elsewhere the unmasked one of the debug extension. Throws when that extension is missing.
   */
  static getWebGLRendererInfo(gl: GraphicsContext | null | undefined): string {
    if (!gl) throw new Error("There is no graphics context to describe");
    if (/Firefox\//.test(globalThis.navigator?.userAgent ?? "")) return String(gl.getParameter(gl.RENDERER));
    const extension = gl.getExtension("WEBGL_debug_renderer_info");
    if (!extension) throw new Error("The graphics context does not describe its renderer");
    return String(gl.getParameter(extension.UNMASKED_RENDERER_WEBGL));
  }
}

export default SupportDetails;
