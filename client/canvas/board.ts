/** The game board, `game.canvas` and the global `canvas`. */

/** The layer property of the board for each placeable document name. */
const EMBEDDED_LAYERS: Readonly<Record<string, string>> = Object.freeze({
  AmbientLight: "lighting",
  AmbientSound: "sounds",
  Drawing: "drawings",
  MeasuredTemplate: "templates",
  Note: "notes",
  Region: "regions",
  Tile: "tiles",
  Token: "tokens",
  Wall: "walls"
});

export class Canvas {
  initialized = false;
  ready = false;
  loading = false;

  /** The board's layer for a placeable document name; none for any other name or before it is drawn. */
  getLayerByEmbeddedName(embeddedName: string): unknown {
    const name = Object.hasOwn(EMBEDDED_LAYERS, embeddedName) ? EMBEDDED_LAYERS[embeddedName] : undefined;
    return name ? ((this as unknown as Record<string, unknown>)[name] ?? null) : null;
  }
}
