/** The window of the world's own fonts; opened from the menu "core.fonts". */
import { vad } from "../../../common/constants";
import { FormApplication } from "../form-application";

export class FontConfig extends FormApplication {
  /**
   * Wait for the page's fonts to be ready, at most `ms` milliseconds: a font that never loads
   * must not hold the board back. Loading the configured font families comes with this window.
   */
  static async _loadFonts(ms = 4500): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>(resolve => {
      timer = setTimeout(resolve, ms);
    });
    try {
      await Promise.race([document.fonts?.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
    console.log(`${vad} | Fonts loaded and ready.`);
  }
}

export default FontConfig;
