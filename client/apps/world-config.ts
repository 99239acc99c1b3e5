/**
 * `WorldConfig`, the world form of the setup screen in its least form: a world's title, id and game
 * system. In creation mode it posts "createWorld" (the id made from the title when left empty),
 * otherwise "editWorld" for the world's id; on success it keeps the page's `worlds` collection in
 * step and draws the package window again. The server's refusal is shown as a notification and the
 * form stays open.
 */
import type { AnyObject } from "@common/types";
import type { PackageConstructionOptions } from "@common/packages/base-package";
import { World } from "../core/packages";
import { FormApplication, type FormApplicationOptions } from "./form-application";
import type { ApplicationOptions } from "./application";
import type { SetupPackages } from "@setup/apps/setup-packages";
import type { Setup } from "@setup/setup";

export interface WorldConfigOptions extends FormApplicationOptions {
  /** Whether the form creates a new world. */
  create: boolean;
}

/** The form opens on the setup page only, whose controller is the subclass `Setup` of the declared `Game`. */
function pageGame(): Setup {
  return globalThis.game as Setup;
}

export class WorldConfig extends FormApplication {
  declare object: World;
  declare options: WorldConfigOptions;

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "world-config",
      template: "templates/setup/world-config.hbs",
      width: 560,
      create: false
    } as ApplicationOptions;
  }

  constructor(world: World, options: Partial<WorldConfigOptions> = {}) {
    super(world, options);
  }

  override get title(): string {
    const i18n = pageGame()?.i18n;
    if (this.options.create) return i18n?.localize("SETUP.WorldCreateTitle") ?? "SETUP.WorldCreateTitle";
    return i18n?.format("SETUP.WorldConfigTitle", { title: this.object.title }) ?? this.object.title;
  }

  override getData(): AnyObject {
    const world = this.object;
    const systems = [...(pageGame()?.systems ?? [])].map(system => ({
      id: system.id,
      title: system.title || system.id,
      selected: system.id === world.system
    }));
    return {
      world,
      create: this.options.create,
      systems,
      submitLabel: this.options.create ? "SETUP.WorldCreate" : "Save"
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    // The system of an existing world stays chosen in every page model
    const select = (html[0] as HTMLElement | undefined)?.querySelector<HTMLSelectElement>('select[name="system"]');
    if (select?.dataset.selected) select.value = select.dataset.selected;
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const game = pageGame();
    const post = (game.constructor as { post?: typeof Setup.post }).post;
    if (typeof post !== "function") throw new Error("The world form can only be used on the setup screen");
    const title = String(formData.title ?? "").trim();
    let answer: AnyObject;
    if (this.options.create) {
      const id = String(formData.id ?? "").trim() || title.slugify({ strict: true });
      const request = { ...formData, title, id, action: "createWorld" };
      answer = (await post.call(game.constructor, request, { notify: false })) as AnyObject;
      const world = new World(answer, { strict: false } as PackageConstructionOptions);
      game.worlds?.set(world.id, world);
      globalThis.ui?.notifications?.info(game.i18n?.format("SETUP.WorldCreateSuccess", { title: world.title }) ?? "");
    } else {
      const { id: _id, system: _system, ...changes } = formData;
      const request = { ...changes, title, id: this.object.id, action: "editWorld" };
      answer = (await post.call(game.constructor, request, { notify: false })) as AnyObject;
      this.object.updateSource(answer);
      globalThis.ui?.notifications?.info(
        game.i18n?.format("SETUP.WorldEditSuccess", { title: this.object.title }) ?? ""
      );
    }
    // The package window is a role of the setup page, beyond the game page's interface singletons
    (globalThis.ui?.setupPackages as SetupPackages | undefined)?.render?.();
    return answer;
  }
}

export default WorldConfig;
