// The page the region benches run on: a game master's game whose scenes, tokens, regions and
// behaviours are the client's document classes, with the board's shape extensions installed.
import "@common/primitives/module";
import { Collection } from "@common/utils/collection";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { RegionBehavior } from "@client/data/documents/region-behavior";
import { RegionDocument } from "@client/data/documents/region";
import { Scene } from "@client/data/documents/scene";
import { TokenDocument } from "@client/data/documents/token";

/** A 16-character document id of a prefix and a running number. */
export const id = (prefix: string, i: number) => prefix + String(i).padStart(16 - prefix.length, "0");

export function installRegionHost(): void {
  installShapeExtensions();
  globalThis.game = {
    model: { RegionBehavior: {} },
    actors: new Collection(),
    user: { id: "gamemaster000001", isGM: true },
    settings: { get: () => undefined },
    _documentsReady: true
  };
  globalThis.CONFIG = {
    Scene: { documentClass: Scene },
    Token: { documentClass: TokenDocument, ring: { subjectPaths: {} } },
    Region: { documentClass: RegionDocument },
    RegionBehavior: { documentClass: RegionBehavior, dataModels: {} }
  };
}
