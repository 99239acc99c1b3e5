/**
 * A registry whose scene draws load no texture: no ring sheet, no control icons and no status
 * icons, the scenes of the board's own tests having no pictures either. The page of a unit test has
 * no server behind it, so nothing is fetched at all, and no test depends on a port being closed.
 */
type TextureSources = {
  Token: { ring: object };
  controlIcons: Record<string, string>;
  statusEffects: unknown[];
};

export function loadNoBoardTextures(): void {
  const config = globalThis.CONFIG as unknown as TextureSources;
  // The ring configuration derives its sheet from its style; this registry's has none
  Object.defineProperty(config.Token.ring, "spritesheet", { value: null });
  config.controlIcons = {};
  config.statusEffects = [];
}
