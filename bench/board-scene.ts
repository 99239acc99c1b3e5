// Reproducible scene contents shared by the board benches.

/** A reproducible stream of numbers in [0, 1). */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** Walls 40–200 px long at random places and angles, their ends kept inside the scene. */
export function randomWalls(next: () => number, count: number, width: number, height: number) {
  return Array.from({ length: count }, () => {
    const x = Math.round(next() * width);
    const y = Math.round(next() * height);
    const angle = next() * 2 * Math.PI;
    const length = 40 + next() * 160;
    const end = (value: number, delta: number, limit: number) =>
      Math.min(limit, Math.max(0, Math.round(value + delta)));
    return { c: [x, y, end(x, Math.cos(angle) * length, width), end(y, Math.sin(angle) * length, height)] };
  });
}
