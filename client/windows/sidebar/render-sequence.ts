/**
 * `RenderSequence`: the renders of one window, one after another. The window framework drops a
 * render asked for while another runs, so a change that arrives during a render would never be
 * shown; here such a request is kept, the latest one only, and run once the running one ends.
 */
import type { ApplicationRenderOptions } from "../api/v1/application";

type Render = (force: boolean, options: ApplicationRenderOptions) => Promise<void>;

export class RenderSequence {
  #running = false;
  #next: { force: boolean; options: ApplicationRenderOptions } | null = null;

  /** Run the render now, or after the running one (a forced request stays forced). */
  async run(render: Render, force: boolean, options: ApplicationRenderOptions): Promise<void> {
    if (this.#running) {
      this.#next = { force: force || !!this.#next?.force, options };
      return;
    }
    this.#running = true;
    try {
      await render(force, options);
    } finally {
      this.#running = false;
    }
    const next = this.#next;
    this.#next = null;
    if (next) await this.run(render, next.force, next.options);
  }
}

export default RenderSequence;
