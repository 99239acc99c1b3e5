/** The names of the palette's groups, each with the names of all its tools, in display order. */
export const CONTROL_TOOLS = {
  token: ["select", "target", "ruler"],
  measure: ["circle", "cone", "rect", "ray", "clear"],
  tiles: ["select", "tile", "browse", "foreground", "snap"],
  drawings: ["select", "rect", "ellipse", "polygon", "freehand", "text", "role", "snap", "configure", "clear"],
  walls: [
    "select",
    "walls",
    "terrain",
    "invisible",
    "ethereal",
    "doors",
    "secret",
    "window",
    "clone",
    "snap",
    "close-doors",
    "clear"
  ],
  lighting: ["light", "day", "night", "reset", "clear"],
  sounds: ["sound", "preview", "clear"],
  regions: ["select", "rectangle", "ellipse", "polygon", "hole", "snap", "clear"],
  notes: ["select", "journal", "toggle", "clear"]
};
