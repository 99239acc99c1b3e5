/**
 * A renderer without WebGL for the board's containers and meshes under happy-dom: it has the
 * screen, resolution and resize event that they read, and records, as lines of text, what they
 * ask of it (render targets bound and cleared, batches flushed and fed, direct draws).
 */
import { BUFFER_BITS, MSAA_QUALITY, Rectangle, type RenderTexture, utils } from "pixi.js";

export interface FakeRenderer extends utils.EventEmitter {
  /** What was asked, in order. */
  calls: string[];
  screen: Rectangle;
  resolution: number;
  multisample: MSAA_QUALITY;
  plugins: Record<string, { name: string; render(record: unknown): void }>;
  batch: { flush(): void; setObjectRenderer(plugin: { name: string }): void };
  renderTexture: {
    current: RenderTexture | null;
    sourceFrame: Rectangle;
    bind(target?: RenderTexture | null, sourceFrame?: Rectangle): void;
    clear(color?: unknown, mask?: BUFFER_BITS): void;
  };
  filter: { defaultFilterStack: { renderTexture?: RenderTexture | null }[] };
  shader: { bind(shader: unknown): void };
  state: { set(state: unknown): void };
  geometry: { bind(geometry: unknown, shader: unknown): void; draw(mode: number, size?: number, start?: number): void };
  /** Change the screen's size and emit the renderer's resize event. */
  resize(width: number, height: number, resolution?: number): void;
  /** The name a test gave a render texture, "screen" for none. */
  label(target: RenderTexture | null | undefined): string;
  /** Give a render texture a name for the recorded lines. */
  name(target: RenderTexture, label: string): RenderTexture;
}

export function fakeRenderer({ width = 800, height = 600, resolution = 1 } = {}): FakeRenderer {
  const calls: string[] = [];
  const labels = new WeakMap<object, string>();
  const label = (target: RenderTexture | null | undefined) => (target ? (labels.get(target) ?? "texture") : "screen");
  const plugin = (name: string) => ({ name, render: (record: unknown) => calls.push(`${name} ${labelOf(record)}`) });
  const labelOf = (record: unknown) => (record as { object?: { name?: string } }).object?.name ?? "record";
  const renderer: FakeRenderer = Object.assign(new utils.EventEmitter(), {
    calls,
    screen: new Rectangle(0, 0, width, height),
    resolution,
    multisample: MSAA_QUALITY.NONE,
    plugins: { batch: plugin("batch") },
    batch: {
      flush: () => calls.push("flush"),
      setObjectRenderer: (target: { name: string }) => calls.push(`batcher ${target.name}`)
    },
    renderTexture: {
      current: null as RenderTexture | null,
      sourceFrame: new Rectangle(0, 0, width, height),
      bind(target?: RenderTexture | null, sourceFrame?: Rectangle) {
        this.current = target ?? null;
        if (sourceFrame) this.sourceFrame.copyFrom(sourceFrame);
        calls.push(`bind ${label(target)}`);
      },
      clear(color?: unknown, mask?: BUFFER_BITS) {
        // A clear of chosen buffers names them; the renderer's default clears colour and depth
        const buffers = mask === undefined ? "" : ` ${BUFFER_BITS[mask]?.toLowerCase() ?? mask}`;
        calls.push(`clear ${label(this.current)} ${JSON.stringify(color)}${buffers}`);
      }
    },
    filter: { defaultFilterStack: [{}] },
    shader: { bind: () => calls.push("bind shader") },
    state: { set: () => calls.push("set state") },
    geometry: {
      bind: () => calls.push("bind geometry"),
      draw: (_mode: number, size?: number) => calls.push(`draw ${size ?? "all"}`)
    },
    resize(width: number, height: number, newResolution = renderer.resolution) {
      renderer.screen.width = width;
      renderer.screen.height = height;
      renderer.resolution = newResolution;
      renderer.emit("resize", width, height);
    },
    label,
    name(target: RenderTexture, name: string) {
      labels.set(target, name);
      return target;
    }
  });
  return renderer;
}
