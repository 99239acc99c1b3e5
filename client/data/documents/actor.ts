import type { DataValidationOptions } from "../../../common/abstract/data";
import { BaseActor } from "../../../common/documents/actor";
import type { AnyObject } from "../../../common/types";
import { mergeObject } from "../../../common/utils/helpers";
import type { CompendiumArt } from "../../core/compendium-art";
import { Hooks } from "../../core/hooks";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A compendium pack, as the art reaches it. */
interface ArtPack {
  getUuid(id: string): string;
}

/** A character, creature or other actor of the world, as the client holds it. */
export class Actor extends ClientDocumentMixin(BaseActor) {
  /**
   * An actor of a compendium pack takes the art that the active packages provide for it: the
   * portrait as its image, a token image as its prototype token's texture, or a token record
   * merged into the prototype token; then the hook "applyCompendiumArt" may adjust it further.
   */
  override _initializeSource(data: unknown, options: DataValidationOptions = {}): AnyObject {
    const source = super._initializeSource(data, options);
    const packId = (options as { pack?: string | null }).pack;
    const art = globalThis.game?.compendiumArt as CompendiumArt | undefined;
    if (!packId || !source._id || !art?.enabled) return source;
    const pack = globalThis.game?.packs?.get(packId) as ArtPack | undefined;
    const info = pack ? art.get(pack.getUuid(source._id as string)) : undefined;
    if (!info?.actor && !info?.token) return source;
    const token = source.prototypeToken as AnyObject;
    if (info.actor) source.img = info.actor;
    if (typeof info.token === "string") (token.texture as AnyObject).src = info.token;
    else if (info.token) mergeObject(token, info.token);
    Hooks.callAll("applyCompendiumArt", this.constructor as typeof Actor, source, pack as never, info as never);
    return source;
  }
}

export default Actor;
