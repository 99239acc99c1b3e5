/** How long the loading bar takes to fade out once it is full, in milliseconds. */
const FADE_MS = 2000;

/** The bar of scenes that users can navigate to, and the page's loading bar. */
export class SceneNavigation {
  static #fade: ReturnType<typeof setTimeout> | null = null;

  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }

  /**
   * Show the loading bar with a label at a percentage, kept within 0 and 100; a full bar fades
   * out. The bar is one element of the page, made on first use.
   */
  static displayProgressBar({ label = "", pct = 0 }: { label?: string; pct?: number } = {}): HTMLElement {
    const value = Math.clamp(Number.isFinite(pct) ? Math.round(pct) : 0, 0, 100);
    let bar = document.getElementById("loading-bar");
    if (!bar) {
      bar = document.createElement("div");
      bar.id = "loading-bar";
      bar.setAttribute("role", "progressbar");
      bar.setAttribute("aria-valuemin", "0");
      bar.setAttribute("aria-valuemax", "100");
      const fill = document.createElement("span");
      fill.className = "loading-fill";
      const text = document.createElement("span");
      text.className = "loading-label";
      bar.append(fill, text);
      document.body.append(bar);
    }
    if (SceneNavigation.#fade) clearTimeout(SceneNavigation.#fade);
    SceneNavigation.#fade = null;
    bar.hidden = false;
    bar.style.opacity = "1";
    bar.setAttribute("aria-valuenow", String(value));
    (bar.querySelector(".loading-fill") as HTMLElement).style.width = `${value}%`;
    (bar.querySelector(".loading-label") as HTMLElement).textContent = `${label} ${value}%`.trim();
    if (value === 100) {
      bar.style.transition = `opacity ${FADE_MS}ms`;
      bar.style.opacity = "0";
      const shown = bar;
      SceneNavigation.#fade = setTimeout(() => {
        shown.hidden = true;
        SceneNavigation.#fade = null;
      }, FADE_MS);
    } else bar.style.transition = "";
    return bar;
  }
}

export default SceneNavigation;
