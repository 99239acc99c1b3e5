// The default icons that the client and the server name under `icons/svg/`, written by the build
// to `public/icons/svg/` from two permissively licensed icon sets that are npm packages: the
// game-icons.net set (`@iconify-json/game-icons`, CC BY 3.0) and the free Font Awesome icons
// (`@fortawesome/fontawesome-free`, icons CC BY 4.0). Each file keeps a note of its source and
// licence; the credits are in README.md and the licence texts in `licenses/`.
import fs from "node:fs";
import path from "node:path";

/** The colour of the icons: light, as they are drawn over the board, the token HUD and dark windows. */
const LIGHT = "#f0f0e0";
/** A dark outline keeps a light icon visible on a light sheet too. */
const OUTLINE = 'stroke="#1b1b1b" stroke-width="14" stroke-linejoin="round" paint-order="stroke"';

/**
 * File name (without ".svg") → source: "gi:<name>" of the game-icons set or "fa:<style>/<name>"
 * of the free Font Awesome icons, and a colour where it is not the light one.
 */
export const DEFAULT_ICONS = {
  // The status effects
  skull: "gi:death-skull",
  unconscious: "gi:knockout",
  sleep: "gi:night-sleep",
  daze: "gi:knocked-out-stars",
  falling: "gi:falling",
  net: "gi:fishing-net",
  paralysis: "gi:frozen-body",
  wing: "gi:feathered-wing",
  blind: "gi:blindfold",
  deaf: "gi:hearing-disabled",
  silenced: "gi:silenced",
  terror: "gi:terror",
  fire: "gi:fire",
  frozen: "gi:ice-cube",
  lightning: "gi:lightning-arc",
  acid: "gi:acid",
  blood: "gi:blood",
  biohazard: "gi:biohazard",
  poison: "gi:poison",
  sun: "gi:sun",
  regen: "gi:regeneration",
  degen: "gi:health-decrease",
  wingfoot: "gi:wingfoot",
  mole: "gi:mole",
  upgrade: "gi:upgrade",
  downgrade: "gi:armor-downgrade",
  invisible: "gi:invisible",
  target: "gi:targeted",
  eye: "gi:all-seeing-eye",
  angel: "gi:angel-outfit",
  "fire-shield": "gi:fire-shield",
  "ice-shield": "gi:ice-shield",
  "mage-shield": "gi:magic-shield",
  "holy-shield": "gi:holy-symbol",
  // The map note icons
  anchor: "gi:anchor",
  barrel: "gi:barrel",
  book: "gi:open-book",
  bridge: "gi:bridge",
  cave: "gi:cave-entrance",
  castle: "gi:castle",
  chest: "gi:chest",
  city: "gi:modern-city",
  coins: "gi:coins",
  "hanging-sign": "gi:hanging-sign",
  house: "gi:house",
  mountain: "gi:mountains",
  oak: "gi:oak",
  obelisk: "gi:obelisk",
  pawprint: "gi:paw-print",
  ruins: "gi:ancient-ruins",
  statue: "gi:colombian-statue",
  sword: "gi:broadsword",
  tankard: "gi:beer-stein",
  temple: "gi:greek-temple",
  tower: "gi:stone-tower",
  trap: "gi:wolf-trap",
  village: "gi:village",
  waterfall: "gi:waterfall",
  windmill: "gi:windmill",
  // The default images of documents
  "mystery-man": "gi:person",
  "item-bag": "gi:swap-bag",
  "card-hand": "gi:poker-hand",
  "card-joker": "gi:card-joker",
  "d20-grey": ["gi:dice-twenty-faces-twenty", "#9a9a9a"],
  "d20-black": ["gi:dice-twenty-faces-twenty", "#1a1a1a"],
  "dice-target": "gi:dice-target",
  // The board's controls and placeables
  combat: "gi:crossed-swords",
  cowled: "gi:cowled",
  up: "fa:solid/arrow-up",
  down: "fa:solid/arrow-down",
  light: "gi:light-bulb",
  "light-off": "fa:regular/lightbulb",
  sound: "gi:sound-on",
  "sound-off": "gi:sound-off",
  video: "gi:video-camera",
  padlock: "gi:padlock",
  explosion: "gi:explosion-rays",
  aura: "gi:aura",
  // The board's stand-in for a picture that failed to load, and the pause figure
  hazard: "gi:hazard-sign",
  clockwork: "gi:clockwork",
  "wall-direction": "gi:plain-arrow",
  "door-closed-outline": "gi:door",
  "door-open-outline": "gi:doorway",
  "door-locked-outline": "gi:locked-door",
  "door-secret-outline": "gi:secret-door"
};

/** The SVG text of a game-icons icon in a colour. */
function gameIcon(set, name, color) {
  const icon = set.icons[name];
  if (!icon) throw new Error(`The game-icons set has no icon "${name}"`);
  const { left = 0, top = 0, width = set.width ?? 16, height = set.height ?? 16 } = icon;
  const body = icon.body.replaceAll("currentColor", color).replaceAll("<path ", `<path ${OUTLINE} `);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${left} ${top} ${width} ${height}" width="${width}" height="${height}">` +
    `<!-- "${name}" of the game-icons.net set by its contributors, CC BY 3.0 (https://creativecommons.org/licenses/by/3.0/) -->` +
    `${body}</svg>\n`
  );
}

/** The SVG text of a free Font Awesome icon in a colour; the file keeps its own licence note. */
function fontAwesomeIcon(folder, name, color) {
  const file = path.join(folder, `${name}.svg`);
  if (!fs.existsSync(file)) throw new Error(`The free Font Awesome icons have no "${name}"`);
  return `${fs.readFileSync(file, "utf8").replace("<svg ", `<svg fill="${color}" ${OUTLINE} `).trim()}\n`;
}

/** Write every default icon to the folder; the two packages are read from the modules folder. */
export function writeDefaultIcons(modules, target) {
  const set = JSON.parse(fs.readFileSync(path.join(modules, "@iconify-json", "game-icons", "icons.json"), "utf8"));
  const fontAwesome = path.join(modules, "@fortawesome", "fontawesome-free", "svgs");
  fs.rmSync(target, { recursive: true, force: true });
  fs.mkdirSync(target, { recursive: true });
  for (const [file, entry] of Object.entries(DEFAULT_ICONS)) {
    const [source, color = LIGHT] = Array.isArray(entry) ? entry : [entry];
    const [kind, name] = source.split(":");
    const svg = kind === "gi" ? gameIcon(set, name, color) : fontAwesomeIcon(fontAwesome, name, color);
    fs.writeFileSync(path.join(target, `${file}.svg`), svg);
  }
}
