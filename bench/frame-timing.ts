// The frame timer of the board benches: installed on the page, it runs a frame function through a
// warm-up, times each later frame, and counts the draw calls of one more; beside it the page that
// carries it and the printing of each kind's figures and ratios to a baseline kind.
import type { Page } from "playwright-core";
import { openBoardPage, viewNewScene } from "../tests/browser/board-kit";
import type { BrowserHarness } from "../tests/browser/harness";

/** The frame times and draw calls of one kind of scene. */
export interface FrameFigures {
  mean: number;
  p50: number;
  p95: number;
  p99: number;
  drawCalls: number;
}

/**
 * Install `timeFrames(frame, frames, warmUp)` on the page: the frame function's warm-up runs, then
 * its timed runs, then one run counting `drawElements`. Its text is sent to the page, so it uses
 * only the page's globals.
 */
export function installFrameTimer(): void {
  const host = globalThis as unknown as {
    canvas: { app: { renderer: { gl: WebGL2RenderingContext } } };
    timeFrames(frame: (n: number) => void, frames: number, warmUp: number): FrameFigures;
  };
  host.timeFrames = (frame, frames, warmUp) => {
    const gl = host.canvas.app.renderer.gl;
    for (let n = 0; n < warmUp; n++) frame(n);
    const times: number[] = [];
    for (let n = 0; n < frames; n++) {
      const start = performance.now();
      frame(n);
      times.push(performance.now() - start);
    }
    const draw = gl.drawElements;
    let drawCalls = 0;
    gl.drawElements = function (...args: Parameters<WebGL2RenderingContext["drawElements"]>) {
      drawCalls++;
      return draw.apply(this, args);
    };
    try {
      frame(0);
    } finally {
      gl.drawElements = draw;
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    const mean = times.reduce((total, time) => total + time, 0) / times.length;
    return { mean, p50: at(0.5), p95: at(0.95), p99: at(0.99), drawCalls };
  };
}

/** Print each kind's frame times with their ratios to the baseline kind's, and its draw calls. */
export function printFrameFigures(
  count: number,
  figures: Record<string, FrameFigures>,
  baseline: string,
  frames: number
): void {
  const base = figures[baseline];
  for (const [kind, { p50, p95, p99, drawCalls }] of Object.entries(figures)) {
    console.log(
      `${count} ${kind}: frame p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms; ` +
        `ratios to ${baseline} ${(p50 / base.p50).toFixed(2)} / ${(p95 / base.p95).toFixed(2)} / ${(p99 / base.p99).toFixed(2)}; ` +
        `${drawCalls} draw calls per frame (${frames} frames)`
    );
  }
}

/** The game master's board page viewing a new scene of the given data, with the frame timer installed. */
export async function openTimedBoard(harness: BrowserHarness, scene: Record<string, unknown>): Promise<Page> {
  const page = await openBoardPage(harness);
  await viewNewScene(page, scene);
  // The bench runner compiles with kept names, whose helper the page's functions then call
  await page.evaluate("globalThis.__name ??= target => target");
  await page.evaluate(installFrameTimer);
  return page;
}
