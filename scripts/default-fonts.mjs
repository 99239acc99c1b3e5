// The font files of the built-in font families (`CONFIG.fontDefinitions`), copied by the build to
// `public/fonts/` from the open-licensed font packages of the Fontsource project (SIL Open Font
// License 1.1; the licence of each font is copied beside its files). Each face is the font's Latin
// subset. "Modesto Condensed" has no open release: its files are those of Oswald, the nearest open
// condensed display face, loaded under the family name the definitions give.
import fs from "node:fs";
import path from "node:path";

/** Target below public/fonts/ → package and file below its `files/` folder. */
export const DEFAULT_FONTS = {
  "amiri/amiri-regular.woff2": ["amiri", "amiri-latin-400-normal.woff2"],
  "amiri/amiri-bold.woff2": ["amiri", "amiri-latin-700-normal.woff2"],
  "bruno-ace/bruno-ace.woff2": ["bruno-ace", "bruno-ace-latin-400-normal.woff2"],
  "modesto-condensed/modesto-condensed.woff2": ["oswald", "oswald-latin-400-normal.woff2"],
  "modesto-condensed/modesto-condensed-bold.woff2": ["oswald", "oswald-latin-700-normal.woff2"],
  "signika/signika-regular.woff2": ["signika", "signika-latin-400-normal.woff2"],
  "signika/signika-bold.woff2": ["signika", "signika-latin-700-normal.woff2"]
};

/** Copy every font file, and each package's licence as LICENSE.txt beside it, into the folder. */
export function writeDefaultFonts(modules, target) {
  fs.rmSync(target, { recursive: true, force: true });
  for (const [file, [pack, source]] of Object.entries(DEFAULT_FONTS)) {
    const folder = path.join(modules, "@fontsource", pack);
    const to = path.join(target, file);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(folder, "files", source), to);
    fs.copyFileSync(path.join(folder, "LICENSE"), path.join(path.dirname(to), "LICENSE.txt"));
  }
}
