import { installedPage } from "../../support/page";

export function loadNoBoardTextures(): void {
  const config = installedPage().CONFIG;
  // The ring configuration derives its sheet from its style; this registry's has none
  Object.defineProperty(config.Token.ring, "spritesheet", { value: null });
  config.controlIcons = {};
  config.statusEffects = [];
}
