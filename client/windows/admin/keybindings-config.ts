/**
 * `KeybindingsConfig`, the keybindings window: every keyboard action the user may use, grouped by
 * the package that registered it, with its key combinations, and a read-only reference of the
 * mouse controls. A binding is changed by pressing the new combination in its capture field; the
 * per-row controls store the pending edits through `game.keybindings.set`, in this browser's client
 * setting "core.keybindings". Conflicts with other actions are marked as they arise.
 */
import type { AnyObject } from "@common/types";
import { deepClone } from "@common/utils/helpers";
import type { ClientKeybindings } from "@client/keybindings";
import type { KeybindingAction, KeybindingActionBinding } from "@client/core/keybinding-rules";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { Dialog } from "../api/v1/dialog";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import {
  joinNotes,
  PackageConfiguration,
  type PackageCategory,
  type PackageCategoryData
} from "./package-configuration";
import { format, localize } from "@client/core/i18n";
import { isGM, requireGame } from "@client/core/page";
import { requireNotifications } from "../notices";

/** One binding row of an action. */
export interface BindingEntry {
  key?: string;
  modifiers?: string[];
  id: string;
  display: string;
  cssClasses: string;
  isEditable: boolean;
  isFirst: boolean;
  conflicts?: string;
  hasConflicts: boolean;
}

/** One action, or one mouse reference row, as the category template shows it. */
export interface ActionEntry extends AnyObject {
  category: string;
  id: string;
  name: string;
  notes: string;
  /** A mouse reference row's single binding has no id: nothing stores or edits it. */
  bindings: (BindingEntry | Omit<BindingEntry, "id">)[];
}

type ActionCategory = PackageCategory & { actions: ActionEntry[] };

/** One pending binding of an action; an empty key deletes the binding at its index. */
interface PendingBinding {
  index: number;
  key: string;
  modifiers: string[];
}

const CONTROL = "Control";

/** The rows of the mouse controls reference: id, label key, key parts, whether for game masters only. */
const MOUSE_CONTROLS: readonly [string, string, readonly (string | readonly string[])[], boolean?][] = [
  ["canvas-select", "CONTROLS.CanvasSelect", ["CONTROLS.LeftClick"]],
  ["canvas-select-many", "CONTROLS.CanvasSelectMany", ["Shift", "CONTROLS.LeftClick"]],
  ["canvas-drag", "CONTROLS.CanvasLeftDrag", ["CONTROLS.LeftClick", "CONTROLS.Drag"]],
  ["canvas-select-cancel", "CONTROLS.CanvasSelectCancel", ["CONTROLS.RightClick"]],
  ["canvas-pan-mouse", "CONTROLS.CanvasPan", ["CONTROLS.RightClick", "CONTROLS.Drag"]],
  ["canvas-zoom", "CONTROLS.CanvasZoom", ["CONTROLS.MouseWheel"]],
  ["ruler-measure", "CONTROLS.RulerMeasure", [CONTROL, "CONTROLS.LeftDrag"]],
  ["ruler-measure-waypoint", "CONTROLS.RulerWaypoint", [CONTROL, "CONTROLS.LeftClick"]],
  ["object-sheet", "CONTROLS.ObjectSheet", [["CONTROLS.Double", "CONTROLS.LeftClick"]]],
  ["object-hud", "CONTROLS.ObjectHUD", ["CONTROLS.RightClick"]],
  ["object-config", "CONTROLS.ObjectConfig", [["CONTROLS.Double", "CONTROLS.RightClick"]]],
  ["object-drag", "CONTROLS.ObjectDrag", ["CONTROLS.LeftClick", "CONTROLS.Drag"]],
  ["object-no-snap", "CONTROLS.ObjectNoSnap", ["CONTROLS.Drag", "Shift", "CONTROLS.Drop"]],
  ["object-drag-cancel", "CONTROLS.ObjectDragCancel", [["CONTROLS.RightClick", "CONTROLS.During", "CONTROLS.Drag"]]],
  ["object-rotate-slow", "CONTROLS.ObjectRotateSlow", [CONTROL, "CONTROLS.MouseWheel"]],
  ["object-rotate-fast", "CONTROLS.ObjectRotateFast", ["Shift", "CONTROLS.MouseWheel"]],
  ["place-hidden-token", "CONTROLS.TokenPlaceHidden", ["Alt", "CONTROLS.Drop"], true],
  ["token-target-mouse", "CONTROLS.TokenTarget", [["CONTROLS.Double", "CONTROLS.RightClick"]]],
  ["canvas-ping", "CONTROLS.CanvasPing", ["CONTROLS.LongPress"]],
  ["canvas-ping-alert", "CONTROLS.CanvasPingAlert", ["Alt", "CONTROLS.LongPress"]],
  ["canvas-ping-pull", "CONTROLS.CanvasPingPull", ["Shift", "CONTROLS.LongPress"], true],
  ["tooltip-lock", "CONTROLS.TooltipLock", ["CONTROLS.MiddleClick"]],
  ["tooltip-dismiss", "CONTROLS.TooltipDismiss", ["CONTROLS.RightClick"]]
];

/** Key codes that are themselves a modifier, which a capture records without that modifier. */
const MODIFIER_KEY_CODES: Readonly<Record<string, readonly string[]>> = {
  Alt: ["AltLeft", "AltRight"],
  Shift: ["ShiftLeft", "ShiftRight"],
  Control: ["ControlLeft", "ControlRight", "MetaLeft", "MetaRight", "Meta", "OsLeft", "OsRight"]
};

/** The display text of a modifier: Control as the platform shows it, the others in title case. */
function modifierText(modifier: string): string {
  if (modifier === CONTROL) return KeyboardManager.CONTROL_KEY_STRING;
  return modifier.charAt(0).toUpperCase() + modifier.slice(1).toLowerCase();
}

/** The number after the last dot of a binding id. */
function bindingIndex(bindingId: string): number {
  return Number(bindingId.slice(bindingId.lastIndexOf(".") + 1));
}

/** The element of a delegated event: the nearest one around its target that the selector finds. */
function eventElement(event: Event, selector: string): HTMLElement {
  return (event.target as Element).closest<HTMLElement>(selector)!;
}

function keybindings(): ClientKeybindings {
  return requireGame().keybindings;
}

export class KeybindingsConfig extends PackageConfiguration {
  /** The category data, built by the first render and kept until a save or a reset. */
  #cachedData: PackageCategoryData | null = null;

  /** The pending bindings of each action id, in the order the actions were first edited. */
  #pendingEdits = new Map<string, PendingBinding[]>();

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      title: localize("SETTINGS.Keybindings"),
      id: "keybindings",
      categoryTemplate: "templates/sidebar/apps/keybindings-config-category.hbs",
      scrollY: [".scrollable"]
    } as ApplicationOptions;
  }

  static override get categoryOrder(): string[] {
    const order = super.categoryOrder;
    order.splice(2, 0, "core-mouse");
    return order;
  }

  override _categorizeEntry(namespace: string): { id: string; title: string } {
    const category = super._categorizeEntry(namespace);
    if (category.id === "core") category.title = localize("KEYBINDINGS.CoreKeybindings");
    return category;
  }

  override _prepareCategoryData(): PackageCategoryData {
    this.#cachedData ??= this.#buildCategoryData();
    return this.#cachedData;
  }

  #buildCategoryData(): PackageCategoryData {
    const registry = keybindings();
    const categories = new Map<string, ActionCategory>();
    let total = 0;
    for (const [actionId, config] of registry.actions) {
      if (config.restricted && !isGM()) continue;
      total++;
      const category = this._categoryOf(categories, config.namespace!, { actions: [] });
      const title = category.title;
      const uneditable = config.uneditable ?? [];
      const bindings = (registry.bindings?.get(actionId) ?? []).map((binding, i): BindingEntry => {
        const isEditable = !uneditable.includes(binding);
        const conflicts = this._detectConflictingActions(actionId, config, binding).map(action =>
          localize(action.name ?? "")
        );
        return {
          ...deepClone({ key: binding.key, modifiers: binding.modifiers ?? [] }),
          id: `${actionId}.binding.${i}`,
          display: (this.constructor as typeof KeybindingsConfig)._humanizeBinding(binding),
          cssClasses: isEditable ? "" : "uneditable",
          isEditable,
          isFirst: i === 0,
          conflicts: format("KEYBINDINGS.Conflict", { conflicts: conflicts.join(", ") }),
          hasConflicts: conflicts.length > 0
        };
      });
      const reserved = config.reservedModifiers ?? [];
      category.actions.push({
        ...deepClone({ ...config, onDown: undefined, onUp: undefined }),
        category: title,
        id: actionId,
        name: localize(config.name ?? ""),
        hint: localize(config.hint ?? ""),
        cssClass: config.restricted ? "gm" : "",
        notes: joinNotes([
          config.restricted ? localize("KEYBINDINGS.Restricted") : "",
          reserved.length
            ? format("KEYBINDINGS.ReservedModifiers", { modifiers: reserved.map(modifierText).join(", ") })
            : "",
          localize(config.hint ?? "")
        ]),
        uneditable,
        bindings,
        noBindings: bindings.length === 0
      });
    }
    total += this._addMouseControlsReference(categories);
    const list = [...categories.values()];
    // The registry's class orders the actions, as it orders them in the key map it runs
    const compare = (registry.constructor as typeof ClientKeybindings)._compareActions;
    for (const category of list) {
      category.actions.sort((a, b) => (a.precedence === undefined ? 0 : compare(a as never, b as never)));
      category.count = category.actions.length;
    }
    list.sort(this._sortCategories.bind(this));
    return { categories: list, total };
  }

  /** Add the category of the mouse controls reference; returns the number of its rows. */
  _addMouseControlsReference(categories: Map<string, ActionCategory>): number {
    const title = localize("KEYBINDINGS.CoreMouse");
    const part = (keys: string | readonly string[]) =>
      (typeof keys === "string" ? [keys] : keys)
        .map(key => (key === CONTROL ? KeyboardManager.CONTROL_KEY_STRING : localize(key)))
        .join(" ");
    const actions = MOUSE_CONTROLS.map(([id, label, parts, gameMaster]) => ({
      category: title,
      id,
      name: localize(label),
      notes: gameMaster ? localize("KEYBINDINGS.Restricted") : "",
      bindings: [
        {
          display: parts.map(part).join(" + "),
          cssClasses: "uneditable",
          isEditable: false,
          hasConflicts: false,
          isFirst: false
        }
      ]
    }));
    categories.set("core-mouse", { id: "core-mouse", title, actions, count: actions.length });
    return actions.length;
  }

  /** The other actions that the binding would also run, as the keyboard manager matches them. */
  _detectConflictingActions(
    actionId: string,
    action: { uneditable?: KeybindingActionBinding[] },
    binding: KeybindingActionBinding
  ): KeybindingAction[] {
    if (actionId.startsWith("core.") && action.uneditable?.includes(binding)) return [];
    const modifiers = binding.modifiers ?? [];
    const context = KeyboardManager.getKeyboardEventContext({
      code: binding.key,
      shiftKey: modifiers.includes("Shift"),
      ctrlKey: modifiers.includes(CONTROL),
      metaKey: false,
      altKey: modifiers.includes("Alt"),
      repeat: false
    } as KeyboardEvent);
    return KeyboardManager._getMatchingActions(context).filter(match => match.action !== actionId);
  }

  /** The display text of a binding: its modifiers, last listed first, before the key. */
  static _humanizeBinding(binding: { key: string; modifiers?: string[] }): string {
    const parts = [KeyboardManager.getKeycodeDisplayString(binding.key)];
    for (const modifier of binding.modifiers ?? []) {
      if (KeyboardManager.MODIFIER_CODES[modifier]?.includes(binding.key)) continue;
      parts.unshift(KeyboardManager.getKeycodeDisplayString(modifier));
    }
    return parts.join(" + ");
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = this.element[0];
    if (!root) return;
    for (const list of root.querySelectorAll<HTMLElement>(".action-bindings")) {
      list.addEventListener("dblclick", event => {
        if ((event.target as Element).closest(".editable-binding")) this._onDoubleClickKey(event);
      });
      list.addEventListener("click", event => {
        if ((event.target as Element).closest(".control")) {
          void this._onClickBindingControl(event).catch(error => console.error(error));
        }
      });
      list.addEventListener("keydown", event => {
        if ((event.target as Element).matches(".binding-input")) this._onKeydownBindingInput(event as KeyboardEvent);
      });
    }
  }

  /** Ask, then return every binding of every package to its registered default. */
  override async _onResetDefaults(_event: Event): Promise<void> {
    const confirmed = await Dialog.confirm({
      title: localize("KEYBINDINGS.ResetTitle"),
      content: `<h4>${localize("AreYouSure")}</h4><p>${localize("KEYBINDINGS.ResetWarning")}</p>`,
      defaultYes: false
    });
    if (confirmed !== true) return;
    await keybindings().resetDefaults();
    this.#cachedData = null;
    this.#pendingEdits.clear();
    this.render();
    requireNotifications().info(localize("KEYBINDINGS.ResetSuccess"));
  }

  /** Closing drops the pending edits: they are stored only by a save or a delete of this opening. */
  override async close(options?: ApplicationCloseOptions): Promise<void> {
    this.#pendingEdits.clear();
    return super.close(options);
  }

  /** Run a row control by its action; the conflict and lock markers do nothing. */
  async _onClickBindingControl(event: Event): Promise<void> {
    switch (eventElement(event, ".control").dataset.action) {
      case "add":
        return this._onClickAdd(event);
      case "delete":
        return this._onClickDelete(event);
      case "edit":
        return this._onClickEditableBinding(event);
      case "save":
        return this._onClickSaveBinding(event);
    }
  }

  /** Append a new row in capture mode, replacing the placeholder of an action without bindings. */
  _onClickAdd(event: Event): void {
    const { actionId, actionHtml, namespace, action } = this._getParentAction(event);
    const { bindingHtml, bindingId } = this._getParentBinding(event);
    const count = keybindings().bindings?.get(`${namespace}.${action}`)?.length ?? 0;
    const newId = `${actionId}.binding.${count}`;
    const row = document.createElement("li");
    row.className = "binding inserted";
    row.dataset.bindingId = newId;
    row.innerHTML = `<div class="editable-binding">
        <input type="text" class="binding-input" placeholder="Control + 1">
        <i class="far fa-keyboard"></i>
      </div>
      <div class="binding-controls flexrow">
        <a class="control save-edit" data-action="save"><i class="fas fa-save"></i></a>
        <a class="control" data-action="delete"><i class="fas fa-trash-alt"></i></a>
      </div>`;
    const input = row.querySelector<HTMLInputElement>("input")!;
    input.name = input.id = newId;
    row.querySelector<HTMLElement>('[data-action="save"]')!.dataset.tooltip = localize("KEYBINDINGS.SaveBinding");
    row.querySelector<HTMLElement>('[data-action="delete"]')!.dataset.tooltip = localize("KEYBINDINGS.DeleteBinding");
    actionHtml.querySelector(".action-bindings")!.append(row);
    input.focus();
    if (bindingId === "empty") bindingHtml.remove();
    event.preventDefault();
  }

  /** Record the deletion of the row's binding and store every pending edit. */
  async _onClickDelete(event: Event): Promise<void> {
    event.preventDefault();
    const { namespace, action } = this._getParentAction(event);
    const { bindingId } = this._getParentBinding(event);
    this._addPendingEdit(namespace, action, bindingIndex(bindingId), { key: "", modifiers: [] });
    await this._savePendingEdits();
  }

  /** Record one pending binding, replacing an earlier one of the same index. */
  _addPendingEdit(namespace: string, action: string, index: number, binding: KeybindingActionBinding): void {
    const actionId = `${namespace}.${action}`;
    const pending = (this.#pendingEdits.get(actionId) ?? []).filter(edit => edit.index !== index);
    pending.push({ index, key: binding.key, modifiers: binding.modifiers ?? [] });
    this.#pendingEdits.set(actionId, pending);
  }

  /** The edit control: show the save control and the capture field, focused. */
  _onClickEditableBinding(event: Event): void {
    event.preventDefault();
    const { bindingHtml } = this._getParentBinding(event);
    eventElement(event, ".control").classList.add("hidden");
    bindingHtml.querySelector('.save-edit[data-action="save"]')?.classList.remove("hidden");
    bindingHtml.querySelector(".key.editable-binding")?.classList.add("hidden");
    const capture = bindingHtml.querySelector("div.editable-binding");
    capture?.classList.remove("hidden");
    capture?.querySelector<HTMLInputElement>("input")?.focus();
  }

  /** Toggle a stored editable binding between its key text and its capture field. */
  _onDoubleClickKey(event: Event): void {
    event.preventDefault();
    const { bindingHtml } = this._getParentBinding(event);
    if (bindingHtml.classList.contains("inserted")) return;
    for (const element of bindingHtml.querySelectorAll(".editable-binding, .save-edit")) {
      element.classList.toggle("hidden");
    }
    bindingHtml.querySelector<HTMLInputElement>("div.editable-binding:not(.hidden) input")?.focus();
  }

  async _onClickSaveBinding(event: Event): Promise<void> {
    event.preventDefault();
    await this._savePendingEdits();
  }

  /** The action entry of an event's element: its id, element, and the id split at the first dot. */
  _getParentAction(event: Event): { actionId: string; actionHtml: HTMLElement; namespace: string; action: string } {
    const actionHtml = eventElement(event, ".action");
    const actionId = actionHtml.dataset.actionId!;
    const dot = actionId.indexOf(".");
    return { actionId, actionHtml, namespace: actionId.slice(0, dot), action: actionId.slice(dot + 1) };
  }

  _getParentBinding(event: Event): { bindingHtml: HTMLElement; bindingId: string } {
    const bindingHtml = eventElement(event, ".binding");
    return { bindingHtml, bindingId: bindingHtml.dataset.bindingId! };
  }

  /**
   * Store the pending edits of each action in the order first edited: its editable bindings with
   * the pending ones put at their places, empty places and deletions dropped. A refused store is
   * reported and leaves that action as it was; the others are still stored. Then refresh.
   */
  async _savePendingEdits(): Promise<void> {
    const registry = keybindings();
    for (const [actionId, pending] of this.#pendingEdits) {
      const dot = actionId.indexOf(".");
      const [namespace, action] = [actionId.slice(0, dot), actionId.slice(dot + 1)];
      const uneditable = registry.actions.get(actionId)?.uneditable ?? [];
      const list: (KeybindingActionBinding | undefined)[] = (registry.bindings?.get(actionId) ?? []).map(binding =>
        uneditable.includes(binding) ? undefined : { key: binding.key, modifiers: [...(binding.modifiers ?? [])] }
      );
      for (const edit of pending) list[edit.index] = { key: edit.key, modifiers: [...edit.modifiers] };
      const bindings = list.filter((binding): binding is KeybindingActionBinding => Boolean(binding?.key));
      try {
        await registry.set(namespace, action, bindings);
      } catch (error) {
        requireNotifications().error(error instanceof Error ? error.message : String(error));
      }
    }
    this.#cachedData = null;
    this.#pendingEdits.clear();
    this.render();
  }

  /** Capture a key combination into the row's pending binding; the key does nothing else. */
  _onKeydownBindingInput(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const input = event.target as HTMLInputElement;
    const { namespace, action, actionId } = this._getParentAction(event);
    const { bindingHtml, bindingId } = this._getParentBinding(event);
    const code = event.code;
    const modifiers: string[] = [];
    if (event.altKey && !MODIFIER_KEY_CODES.Alt!.includes(code)) modifiers.push("Alt");
    if (event.shiftKey && !MODIFIER_KEY_CODES.Shift!.includes(code)) modifiers.push("Shift");
    if ((event.ctrlKey || event.metaKey) && !MODIFIER_KEY_CODES.Control!.includes(code)) modifiers.push(CONTROL);
    const binding = { key: code, modifiers };
    this._addPendingEdit(namespace, action, bindingIndex(bindingId), binding);
    const conflicts = this._detectConflictingActions(actionId, {}, binding).map(match => localize(match.name ?? ""));
    bindingHtml.querySelector(".conflicts")?.remove();
    if (conflicts.length) {
      const marker = document.createElement("div");
      marker.className = "control conflicts";
      marker.dataset.tooltip = format("KEYBINDINGS.Conflict", { conflicts: conflicts.join(", ") });
      marker.innerHTML = '<i class="fas fa-exclamation-triangle"></i>';
      bindingHtml.querySelector(".binding-controls")?.prepend(marker);
    }
    input.value = (this.constructor as typeof KeybindingsConfig)._humanizeBinding(binding);
  }
}

export default KeybindingsConfig;
