/**
 * The window in which a game master chooses which packages' compendium art applies; opened from
 * the settings menu of "core.compendiumArtConfiguration". Its form comes with compendium art.
 */
import { ApplicationV2 } from "./application-v2";

export class CompendiumArtConfig extends ApplicationV2 {}

export default CompendiumArtConfig;
