/**
 * The sheet that configures a token or an actor's prototype token, in its least form: the token's
 * name and image, saved into the token, or into the actor for its prototype token. It keeps the
 * object it configures, pointed anew when the actor changes, and the preview copy and the preview
 * of a change that the token and actor documents call.
 */
import { PrototypeToken } from "@common/data/inner/prototype-token";
import type { AnyObject } from "@common/types";
import { expandObject, mergeObject } from "@common/utils/helpers";
import type { ApplicationOptions } from "../application";
import { FormApplication } from "../form-application";

/** What the sheet reads and writes of the configured token. */
interface ConfiguredToken {
  name?: string;
  actor?: { name?: string; update(data: AnyObject): Promise<unknown> } | null;
  toObject(): AnyObject;
  update?(data: AnyObject): Promise<unknown>;
}

function localize(key: string): string {
  return globalThis.game?.i18n?.localize(key) ?? key;
}

export class TokenConfig extends FormApplication {
  /** The token document or prototype token that the sheet configures. */
  declare object: unknown;

  /** While open on a token, a temporary copy of it that shows unsaved changes; none otherwise. */
  preview: unknown = null;

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      { classes: ["sheet", "token-sheet"], template: "templates/scene/token-config.html", width: 480 },
      { inplace: false }
    ) as ApplicationOptions;
  }

  get token(): ConfiguredToken {
    return this.object as ConfiguredToken;
  }

  /** Whether the sheet configures an actor's prototype token rather than a placed token. */
  get isPrototype(): boolean {
    return this.object instanceof PrototypeToken;
  }

  override get title(): string {
    if (this.isPrototype) return `${localize("TOKEN.TitlePrototype")}: ${this.token.actor?.name ?? ""}`;
    return `${localize("TOKEN.Title")}: ${this.token.name ?? ""}`;
  }

  override getData(options: ApplicationOptions = this.options): unknown {
    return { ...(super.getData(options) as AnyObject), source: this.token.toObject(), isPrototype: this.isPrototype };
  }

  /** A prototype token is saved through its actor, a placed token through its own document. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const changes = expandObject(formData);
    if (this.isPrototype) return this.token.actor?.update({ prototypeToken: changes });
    return this.token.update?.(changes);
  }

  /** Show a change of the configured token before it is saved. */
  _previewChanges(_changes: AnyObject = {}): void {}
}

export default TokenConfig;
