// The board around one placeables layer without WebGL: the page global `canvas` viewing a scene
// with a recording renderer, a pointer stage holding the layer, the scene's dimensions and a
// square grid of its size, plus the members a test adds; the layer is drawn and activated.
import SquareGrid from "@common/grid/square";
import type { AnyObject } from "@common/types";
import type { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import type { Scene } from "@client/data/documents/scene";
import { fakeRenderer } from "./fake-renderer";
import { pointerStage } from "./pointer-event";
import { boardDimensions } from "./token-host";

/** View the scene with the layer as the one placeables layer of its document type. */
export async function viewWithLayer(
  layer: PlaceablesLayer,
  scene: Scene,
  documentName: string,
  members: AnyObject = {}
): Promise<void> {
  const { stage, view, boundary, lastPointer } = pointerStage(layer);
  const grid = scene.grid;
  globalThis.canvas = {
    ready: true,
    scene,
    dimensions: boardDimensions(scene),
    stage,
    app: {
      view,
      renderer: Object.assign(fakeRenderer(), { events: { rootBoundary: boundary, pointer: lastPointer } })
    },
    performance: { mode: 0 },
    mousePosition: { x: 0, y: 0 },
    grid: new SquareGrid({ size: grid.size, distance: grid.distance, units: grid.units } as never),
    layers: [],
    getCollectionLayer: () => undefined,
    getLayerByEmbeddedName: (name: string) => (name === documentName ? layer : null),
    ...members
  } as never;
  scene._view = true;
  await layer.draw();
  await layer.activate();
}
