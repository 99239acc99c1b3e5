// Another user's ruler records flooding a page, in headless Chromium (WebGL 2 through SwiftShader)
// through the real server on 127.0.0.1: the game master's page sends ruler records as fast as the
// relay passes them (1,000-point records forty times a second, then 10,000-point records four
// times a second), each to a new destination, and the player's page measures the game master's
// ruler. Printed: the records sent, received and measured, the time the player spent measuring
// them and its share of the time watched (the flood and the second after its last record), and the player's frames during the flood as a ratio to its frames in an equal quiet
// time of the same run. Prints figures only; never fails on a time.
import type { Page } from "playwright-core";
import { activateScene, openBoardPage, viewNewScene } from "../tests/browser/board-kit";
import { startHarness } from "../tests/browser/harness";

const SECONDS = Number(process.env.BENCH_RULER_FLOOD_SECONDS ?? 3);
const FLOODS = [
  { points: 1000, perSecond: 40 },
  { points: 10000, perSecond: 4 }
] as const;

/** Count the player's frames and its measurements of the game master's ruler until `report`. */
function watchRuler(page: Page, gmId: string): Promise<void> {
  return page.evaluate(id => {
    const host = globalThis as unknown as Record<string, any>;
    const ruler = host.canvas.controls.getRulerForUser(id);
    const state = { frames: 0, received: 0, measured: 0, measuring: 0, start: performance.now() };
    host.rulerFlood = state;
    const update = ruler.update.bind(ruler);
    ruler.update = (data: unknown) => {
      state.received++;
      update(data);
    };
    const measure = ruler.measure.bind(ruler);
    ruler.measure = (...args: unknown[]) => {
      const begin = performance.now();
      try {
        return measure(...args);
      } finally {
        state.measured++;
        state.measuring += performance.now() - begin;
      }
    };
    const frame = () => {
      state.frames++;
      host.rulerFloodFrame = requestAnimationFrame(frame);
    };
    frame();
  }, gmId);
}

/** The player's counts since `watchRuler`, its watch ended. */
function report(page: Page) {
  return page.evaluate(() => {
    const host = globalThis as unknown as Record<string, any>;
    cancelAnimationFrame(host.rulerFloodFrame);
    const { frames, received, measured, measuring, start } = host.rulerFlood;
    return { frames, received, measured, measuring, elapsed: performance.now() - start };
  });
}

const harness = await startHarness({ world: true });
try {
  const gm = await openBoardPage(harness);
  const player = await openBoardPage(harness, { as: "player" });
  const sceneId = await viewNewScene(gm, {
    width: 6000,
    height: 6000,
    padding: 0,
    grid: { type: 1, size: 100, distance: 5, units: "ft" }
  });
  await activateScene(gm, [gm, player], sceneId);
  // The bench runner compiles with kept names, whose helper the page's functions then call
  for (const page of [gm, player]) await page.evaluate("globalThis.__name ??= target => target");
  const gmId = await gm.evaluate(() => (globalThis as unknown as Record<string, any>).game.user.id as string);
  const rows: Record<string, string>[] = [];

  await watchRuler(player, gmId);
  await new Promise(resolve => setTimeout(resolve, SECONDS * 1000));
  const quiet = await report(player);
  const quietFps = (quiet.frames * 1000) / quiet.elapsed;

  for (const { points, perSecond } of FLOODS) {
    await watchRuler(player, gmId);
    await gm.evaluate(
      async ({ points, perSecond, seconds }) => {
        const { game } = globalThis as unknown as Record<string, any>;
        // Legs from one side of the scene to the other, at heights that change with every record
        const record = (round: number) => ({
          state: 2,
          token: null,
          history: [],
          waypoints: Array.from({ length: points - 1 }, (_, k) => ({
            x: k % 2 ? 5950 : 50,
            y: 50 + ((k * 530 + round * 100) % 5900)
          })),
          destination: { x: 50 + ((round * 100) % 5900), y: 3050 }
        });
        const count = perSecond * seconds;
        for (let round = 0; round < count; round++) {
          game.user.broadcastActivity({ ruler: record(round) });
          await new Promise(resolve => setTimeout(resolve, 1000 / perSecond));
        }
        game.user.broadcastActivity({ ruler: null });
      },
      { points, perSecond, seconds: SECONDS }
    );
    // The records still on their way: until the player has received none for a second
    for (let last = -1, waited = 0; waited < 60; waited++) {
      const { received } = await player.evaluate(() => (globalThis as unknown as Record<string, any>).rulerFlood);
      if (received === last) break;
      last = received;
      await new Promise(resolve => setTimeout(resolve, 1000));
    }
    const flood = await report(player);
    const fps = (flood.frames * 1000) / flood.elapsed;
    rows.push({
      flood: `${points} points × ${perSecond}/s`,
      sent: String(perSecond * SECONDS),
      received: String(flood.received),
      measured: String(flood.measured),
      "measuring ms": flood.measuring.toFixed(0),
      "watched ms": flood.elapsed.toFixed(0),
      "measuring share": `${((100 * flood.measuring) / flood.elapsed).toFixed(1)} %`,
      "frames/s": fps.toFixed(1),
      "frames / quiet frames": (fps / quietFps).toFixed(2)
    });
  }
  console.log(
    `ruler flood: the player's page while the game master's page floods it for ${SECONDS} s ` +
      `(quiet: ${quietFps.toFixed(1)} frames/s)`
  );
  console.table(rows);
} finally {
  await harness.close();
}
