/**
 * The base of every editor plugin builder: one schema per instance, and the class-level factory
 * `build` by which editors obtain the toolkit plugin each class installs.
 */
import type { Schema } from "prosemirror-model";
import type { Plugin } from "prosemirror-state";

export abstract class ProseMirrorPlugin {
  /** The schema the plugin is built against; fixed once the instance is made. */
  declare readonly schema: Schema;

  constructor(schema: Schema) {
    // Not writable, so that no caller can swap the schema of a built plugin from under it
    Object.defineProperty(this, "schema", { value: schema, enumerable: true });
  }

  /** The toolkit plugin of the class for a schema; every derived class supplies its own. */
  // biome-ignore lint/suspicious/noExplicitAny: each derived class reads options of its own shape
  static build(_schema: Schema, _options: any = {}): Plugin {
    throw new Error("Subclasses of ProseMirrorPlugin must implement a static build method.");
  }
}
