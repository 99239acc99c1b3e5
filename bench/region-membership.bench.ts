// The membership refresh of 1,000 tokens over 20 rectangular regions (each token tested against
// each region through its placeable's point test on the region's polygon tree, one update list
// built), beside the same number of bare point-in-rectangle tests in the same run, with the ratio.
// Prints figures only; it never fails on a time.
import { Region } from "@client/canvas/placeables/region";
import { Token } from "@client/canvas/placeables/token";
import { RegionDocument } from "@client/data/documents/region";
import { Scene } from "@client/data/documents/scene";
import { id, installRegionHost } from "./region-host";
import { median } from "./timing";

installRegionHost();

const TOKENS = 1_000;
const REGIONS = 20;
const ROUNDS = 15;

const rectangles = Array.from({ length: REGIONS }, (_, r) => ({
  type: "rectangle",
  x: (r % 5) * 1600,
  y: Math.floor(r / 5) * 1500,
  width: 1200,
  height: 1100
}));
const scene = new Scene({
  _id: id("scene", 1),
  name: "Marches",
  width: 8000,
  height: 6000,
  grid: { type: 1, size: 100 },
  tokens: Array.from({ length: TOKENS }, (_, i) => ({
    _id: id("token", i),
    x: (i % 80) * 100,
    y: Math.floor(i / 80) * 100
  })),
  regions: rectangles.map((shape, r) => ({ _id: id("region", r), name: `Region ${r}`, shapes: [shape] }))
});
for (const token of scene.tokens) (token as unknown as { _object: unknown })._object = new Token(token as never);
for (const region of scene.regions) (region as unknown as { _object: unknown })._object = new Region(region as never);

// The update is counted, not sent: every round does the same work
let updated = 0;
(scene as unknown as { updateEmbeddedDocuments: unknown }).updateEmbeddedDocuments = async (
  _name: string,
  updates: unknown[]
) => {
  updated = updates.length;
  return [];
};

const regions = Array.from(scene.regions) as unknown as RegionDocument[];
const points = Array.from(scene.tokens, token => ({ x: token.x + 50, y: token.y + 50 }));

let refreshTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  await RegionDocument._updateTokens(regions, { reset: false });
  refreshTimes.push(performance.now() - start);
}
refreshTimes = refreshTimes.sort((a, b) => a - b);
const refresh = refreshTimes[ROUNDS >> 1]!;

let inside = 0;
const bare = median(ROUNDS, () => {
  inside = 0;
  for (const shape of rectangles) {
    for (const { x, y } of points) {
      if (x >= shape.x && x <= shape.x + shape.width && y >= shape.y && y <= shape.y + shape.height) inside++;
    }
  }
});

console.log(`membership refresh, ${TOKENS} tokens × ${REGIONS} regions: ${refresh.toFixed(2)} ms (${updated} updates)`);
console.log(`bare point-in-rectangle tests, ${TOKENS * REGIONS}: ${bare.toFixed(3)} ms (${inside} inside)`);
console.log(`ratio refresh / bare tests: ${(refresh / bare).toFixed(1)}`);
