/**
 * The page-wide counters that windows of both generations share: `_appId`, from which every
 * window takes its numeric id, and `_maxZ`, the stacking value that the window raised last took.
 * `_maxZ` is seeded once, when the page has loaded (or at its first use, should a window be raised
 * before that), from the page body's style property "--z-index-window" (100 when the property is
 * not set or not a number).
 */

/** The stacking value of the windows when the page style sets none. */
export const DEFAULT_WINDOW_Z_INDEX = 100;

let appId = 0;
let maxZ: number | null = null;

function seedMaxZ(): number {
  const body = globalThis.document?.body;
  const value = body ? Number.parseFloat(getComputedStyle(body).getPropertyValue("--z-index-window")) : Number.NaN;
  return Number.isFinite(value) ? value : DEFAULT_WINDOW_Z_INDEX;
}

export const windowCounters = {
  /** The last id given to a window; 0 before the first. */
  get _appId(): number {
    return appId;
  },
  set _appId(value: number) {
    appId = value;
  },
  /** The last stacking value given to a raised window. */
  get _maxZ(): number {
    maxZ ??= seedMaxZ();
    return maxZ;
  },
  set _maxZ(value: number) {
    maxZ = value;
  },
  /** The next window id. */
  nextAppId(): number {
    return ++appId;
  },
  /** The next stacking value. */
  nextZ(): number {
    maxZ = this._maxZ + 1;
    return maxZ;
  }
};

// A style set on the body after the page has loaded does not move the counter
if (globalThis.document && globalThis.document.readyState !== "complete") {
  globalThis.addEventListener?.("load", () => void windowCounters._maxZ, { once: true });
}

export default windowCounters;
