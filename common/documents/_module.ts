/**
 * The shared document classes, published as `morvane.documents`: one Base class per document type,
 * which the server and the client each extend once.
 */
export { BaseActiveEffect } from "./active-effect";
export { BaseActorDelta } from "./actor-delta";
export { BaseActor } from "./actor";
export { BaseAdventure } from "./adventure";
export { BaseAmbientLight } from "./ambient-light";
export { BaseAmbientSound } from "./ambient-sound";
export { BaseCard } from "./card";
export { BaseCards } from "./cards";
export { BaseChatMessage } from "./chat-message";
export { BaseCombat } from "./combat";
export { BaseCombatant } from "./combatant";
export { BaseDrawing } from "./drawing";
export { BaseFogExploration } from "./fog-exploration";
export { BaseFolder } from "./folder";
export { BaseItem } from "./item";
export { BaseJournalEntryPage } from "./journal-entry-page";
export { BaseJournalEntry } from "./journal-entry";
export { BaseMacro } from "./macro";
export { BaseMeasuredTemplate } from "./measured-template";
export { BaseNote } from "./note";
export { BasePlaylistSound } from "./playlist-sound";
export { BasePlaylist } from "./playlist";
export { BaseRegionBehavior } from "./region-behavior";
export { BaseRegion } from "./region";
export { BaseRollTable } from "./roll-table";
export { BaseScene } from "./scene";
export { BaseSetting } from "./setting";
export { BaseTableResult } from "./table-result";
export { BaseTile } from "./tile";
export { BaseToken } from "./token";
export { BaseUser } from "./user";
export { BaseWall } from "./wall";
