/**
 * Labels tied to the controls they caption. Window markup often writes a label beside its control
 * without naming it (`<label>Name</label><input name="name">`, or a form group's label before its
 * "form-fields" block): a click on such a label does nothing and assistive technology reads the
 * control without a name. After each render a window ties every such label to its control and,
 * when the control has no id, gives it one made of the window's id and the control's name, so
 * that the ids stay unique however many windows are open. A label that already names a control
 * (with `for`, or by holding it) is left as it is, and so is every id that markup wrote.
 *
 * The control of a label is the control right after it; else the first control, not yet
 * labelled, among the elements that follow it up to the next label, form group or hint (the
 * first one when all of them are labelled already). Buttons are never a label's control, since a
 * click on the label must not act: a label followed by buttons alone (a menu's "Configure") names
 * them through `aria-labelledby`, each with its own text after the label's, and so does a label
 * followed by a rich-text area. Labels inside links and buttons caption those. A label also
 * names, through `aria-labelledby`, the inner inputs of a custom control it names and the controls
 * of its group that have no name of their own.
 */

/** The native controls a label can name (buttons excluded, see above). */
const NATIVE_CONTROLS = "input:not([type=hidden]), select, textarea, meter, output, progress";
/** The siblings at which the search for a label's control ends. */
const GROUP_ENDS = "label, .form-group, fieldset, .hint";

/** Whether the element is a control a label may name: native, or a custom form element. */
function isControl(element: Element): boolean {
  if (element.matches(NATIVE_CONTROLS)) return true;
  if (!element.localName.includes("-")) return false;
  const type = customElements.get(element.localName) as { formAssociated?: boolean } | undefined;
  return type?.formAssociated === true;
}

/** The controls of a subtree in document order; the inner parts of a custom control are its own. */
function collectControls(element: Element, found: Element[]): void {
  if (isControl(element)) {
    found.push(element);
    return;
  }
  for (const child of Array.from(element.children)) collectControls(child, found);
}

/** The elements of the label's following siblings, up to the end of its group, that `collect` picks. */
function groupAfter(label: HTMLLabelElement, collect: (element: Element, found: Element[]) => void): Element[] {
  const found: Element[] = [];
  for (let node = label.nextElementSibling; node; node = node.nextElementSibling) {
    if (node.matches(GROUP_ENDS)) break;
    collect(node, found);
  }
  return found;
}

/** The buttons and rich-text areas of a subtree, which a label names without being their label. */
function collectNamed(element: Element, found: Element[]): void {
  if (element.matches("button, .editor-content")) found.push(element);
  else for (const child of Array.from(element.children)) collectNamed(child, found);
}

/** The number of labels that name the control. */
function labelCount(control: Element): number {
  return (control as HTMLInputElement).labels?.length ?? 0;
}

/** An id of the window's prefix and the control's name that neither the page nor the window holds. */
function freeId(control: Element, prefix: string, root: HTMLElement): string {
  const name = (control.getAttribute("name") || control.localName).replace(/\s+/g, "-");
  const base = `${prefix}-${name}`;
  const taken = (id: string) =>
    root.ownerDocument.getElementById(id) !== null || root.querySelector(`[id="${CSS.escape(id)}"]`) !== null;
  let id = base;
  for (let index = 1; taken(id); index++) id = `${base}-${index}`;
  return id;
}

/** The element's id, given one when it has none; none when another element of the page holds it too. */
function ownId(element: Element, prefix: string, root: HTMLElement): string | undefined {
  if (!element.id) element.id = freeId(element, prefix, root);
  const holder = root.ownerDocument.getElementById(element.id);
  return holder === null || holder === element ? element.id : undefined;
}

/** Point the label at the control. */
function tie(label: HTMLLabelElement, control: Element, prefix: string, root: HTMLElement): void {
  const id = ownId(control, prefix, root);
  if (id) label.htmlFor = id;
}

/** Name each element by the label, then by its own text (for a button; a rich-text area has none of its own). */
function name(label: HTMLLabelElement, elements: Element[], prefix: string, root: HTMLElement): void {
  if (!elements.length) return;
  const labelId = ownId(label, prefix, root);
  if (!labelId) return;
  for (const element of elements) {
    if (element.hasAttribute("aria-labelledby") || element.hasAttribute("aria-label")) continue;
    const own = element.localName === "button" ? ownId(element, prefix, root) : undefined;
    element.setAttribute("aria-labelledby", own ? `${labelId} ${own}` : labelId);
  }
}

/** Whether the element has a name of its own: a label, an ARIA name, a title, or (where `placeholder` allows) a placeholder. */
function named(element: Element, placeholder: boolean): boolean {
  return (
    labelCount(element) > 0 ||
    ["aria-label", "aria-labelledby", "title"].some(attribute => element.hasAttribute(attribute)) ||
    (placeholder && !!element.getAttribute("placeholder"))
  );
}

/** The inner native controls of a custom control, which its label does not reach. */
function innerParts(control: Element): Element[] {
  return control.localName.includes("-") ? Array.from(control.querySelectorAll(NATIVE_CONTROLS)) : [];
}

/**
 * Name by the label what a person reads it as the caption of and that has no name of its own:
 * the inner inputs of its control, and the other controls of its group with their inner inputs.
 * The placeholder of an inner input is an example of its value, not its name.
 */
function nameNeighbours(label: HTMLLabelElement, prefix: string, root: HTMLElement): void {
  const control = label.control;
  if (!control) return;
  // A label that holds its control is that control's alone
  const mates = label.contains(control)
    ? []
    : groupAfter(label, collectControls).filter(mate => mate !== control && !named(mate, true));
  const inner = [control, ...mates].flatMap(innerParts).filter(part => !named(part, false));
  name(label, [...mates, ...inner], prefix, root);
}

/** Whether the label still needs a control: it names none and captions no link or button. */
function untied(label: HTMLLabelElement): boolean {
  return !label.hasAttribute("for") && label.control === null && label.closest("a, button") === null;
}

/**
 * Tie the untied labels under `root` to their controls. `prefix` is the id of the window that
 * holds them, unique on the page.
 */
export function tieLabels(root: HTMLElement, prefix: string): void {
  const labels = Array.from(root.querySelectorAll("label"));
  // Labels right before their control first, so that a group's label does not take a control
  // that a label of its own stands beside
  const rest: HTMLLabelElement[] = [];
  for (const label of labels) {
    if (!untied(label)) continue;
    const next = label.nextElementSibling;
    if (next && isControl(next)) tie(label, next, prefix, root);
    else rest.push(label);
  }
  for (const label of rest) {
    const controls = groupAfter(label, collectControls);
    const control = controls.find(control => labelCount(control) === 0) ?? controls[0];
    if (control) tie(label, control, prefix, root);
    else name(label, groupAfter(label, collectNamed), prefix, root);
  }
  for (const label of labels) nameNeighbours(label, prefix, root);
}
