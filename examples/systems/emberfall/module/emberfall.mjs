/**
 * Emberfall, a worked example of a game system. It is written only against what the page offers
 * every package: the client's classes by their global names, `CONFIG`, `Hooks` and `game`.
 */
const { NumberField, SchemaField } = morvane.data.fields;

/**
 * The system's id and folder, read from its manifest (`system.json`): a copy of the system under
 * another id registers its sheet and settings under that id and loads its own files, unchanged.
 */
const systemId = () => game.system.id;
const systemPath = () => `systems/${systemId()}`;
/** The hero sheet's partial: the sheet's data names it, so that the template names no folder. */
const attributesPartial = () => `${systemPath()}/templates/parts/attributes.hbs`;

/** The data of a hero: two attributes and the ember that a rest restores; defense is derived. */
class HeroData extends morvane.abstract.TypeDataModel {
  static defineSchema() {
    const attribute = () => new NumberField({ required: true, integer: true, min: 0, initial: 1 });
    return {
      might: attribute(),
      wits: attribute(),
      ember: new SchemaField({
        value: new NumberField({ required: true, integer: true, min: 0, initial: 3 }),
        max: new NumberField({ required: true, integer: true, min: 0, initial: 3 })
      })
    };
  }

  prepareDerivedData() {
    this.defense = 10 + this.wits;
  }
}

/**
 * The system's actors: a monster's danger is derived, new actors get the system's artwork, and new
 * heroes a linked, friendly token with sight.
 */
class EmberfallActor extends Actor {
  prepareDerivedData() {
    super.prepareDerivedData();
    if (this.type === "monster") this.system.danger = 2 * (this.system.threat ?? 0);
  }

  async _preCreate(data, options, user) {
    const allowed = await super._preCreate(data, options, user);
    if (allowed === false) return false;
    if (!data.img) this.updateSource({ img: `${systemPath()}/assets/hero.svg` });
    // A hero is a player's character: its tokens stand for the hero itself, are friendly and see
    // for its player, unless the new hero's data says otherwise
    if (this.type === "hero") {
      const given = data.prototypeToken ?? {};
      const token = {};
      if (given.actorLink === undefined) token.actorLink = true;
      if (given.disposition === undefined) token.disposition = CONST.TOKEN_DISPOSITIONS.FRIENDLY;
      if (given.sight?.enabled === undefined) token.sight = { enabled: true };
      this.updateSource({ prototypeToken: token });
    }
  }

  /** Roll might against the world's difficulty and post the result to chat. */
  async rollMight() {
    const roll = await new Roll(EmberfallDice.formula("might"), this.getRollData()).evaluate();
    const difficulty = game.settings.get(systemId(), "difficulty");
    const outcome = EmberfallDice.succeeds(roll.total, difficulty) ? "EMBERFALL.Success" : "EMBERFALL.Failure";
    return ChatMessage.create({
      speaker: ChatMessage.getSpeaker({ actor: this }),
      flavor: game.i18n.format("EMBERFALL.RollFlavor", { name: this.name, difficulty }),
      content: `<p class="emberfall-outcome">${game.i18n.localize(outcome)}: ${roll.total}</p>`,
      rolls: [roll]
    });
  }
}

/** The hero sheet: the attributes partial, the hero's gear with its controls, a roll and a rest. */
class HeroSheet extends ActorSheet {
  static get defaultOptions() {
    return {
      ...super.defaultOptions,
      classes: ["emberfall", "sheet", "actor"],
      template: `${systemPath()}/templates/hero-sheet.hbs`,
      width: 420,
      height: "auto"
    };
  }

  getData(options) {
    return { ...super.getData(options), system: this.document.system, attributesPartial: attributesPartial() };
  }

  activateListeners(html) {
    super.activateListeners(html);
    html.find('[data-action="roll"]').on("click", () => this.document.rollMight());
    html.find('[data-action="rest"]').on("click", () => this.#rest());
    html.find(".item-edit").on("click", event => this.#itemOf(event)?.sheet.render(true));
    html.find(".item-delete").on("click", event => this.#itemOf(event)?.deleteDialog());
  }

  /** The owned item of the row that holds a control. */
  #itemOf(event) {
    const row = event.currentTarget.closest("[data-item-id]");
    return row ? this.document.items.get(row.dataset.itemId) : undefined;
  }

  /** Ask first; then bring the ember back to its maximum. */
  async #rest() {
    const { name, system } = this.document;
    const rest = await Dialog.confirm({
      title: game.i18n.localize("EMBERFALL.RestTitle"),
      content: `<p>${game.i18n.format("EMBERFALL.RestQuestion", { name: escapeText(name), max: system.ember.max })}</p>`
    });
    if (rest) await this.document.update({ "system.ember.value": system.ember.max });
  }
}

/** Names are user text: escaped before they go into markup. */
function escapeText(text) {
  const span = document.createElement("span");
  span.textContent = text;
  return span.innerHTML;
}

/** The settings menu: one form for the world's difficulty. */
class DifficultyConfig extends FormApplication {
  static get defaultOptions() {
    return {
      ...super.defaultOptions,
      id: "emberfall-difficulty",
      title: game.i18n.localize("EMBERFALL.DifficultyMenu"),
      template: `${systemPath()}/templates/difficulty-config.hbs`,
      width: 360
    };
  }

  getData() {
    return { difficulty: game.settings.get(systemId(), "difficulty") };
  }

  async _updateObject(_event, formData) {
    await game.settings.set(systemId(), "difficulty", Number(formData.difficulty));
  }
}

Hooks.once("init", async () => {
  const id = systemId();
  CONFIG.Actor.documentClass = EmberfallActor;
  CONFIG.Actor.dataModels.hero = HeroData;

  Actors.unregisterSheet("core", ActorSheet);
  Actors.registerSheet(id, HeroSheet, { types: ["hero"], makeDefault: true, label: "EMBERFALL.SheetLabel" });

  game.settings.register(id, "difficulty", {
    name: "EMBERFALL.Difficulty",
    hint: "EMBERFALL.DifficultyHint",
    scope: "world",
    config: false,
    type: Number,
    default: 10
  });
  game.settings.registerMenu(id, "difficultyMenu", {
    name: "EMBERFALL.DifficultyMenu",
    label: "EMBERFALL.DifficultyMenuLabel",
    hint: "EMBERFALL.DifficultyMenuHint",
    icon: "fas fa-fire",
    type: DifficultyConfig,
    restricted: true
  });

  await loadTemplates([attributesPartial()]);
  game.emberfall = { initialized: true, HeroSheet, DifficultyConfig };
});
