/** The translation calls of the sidebar's windows, bound to the game's localisation. */
import type { AnyObject } from "@common/types";
import { clientGame } from "../page-game";

export interface Translation {
  localize(key: string): string;
  format(key: string, data?: AnyObject): string;
}

/** The game's translation calls; before the localisation exists, keys come back unchanged. */
export function translation(): Translation {
  const found = clientGame()?.i18n;
  return {
    localize: key => found?.localize(key) ?? key,
    format: (key, data) => found?.format(key, data) ?? key
  };
}
