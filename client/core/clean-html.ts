/**
 * `cleanHTML` of the page: any HTML text reduced to the tags and attributes that stored HTML may
 * hold, with the address schemes of the shared policy. Tooltips are cleaned in turn, inline frame
 * documents never survive, and frames of untrusted sites are sandboxed.
 */
import createPurifier, { type DOMPurify } from "dompurify";
import { ALLOWED_HTML_ATTRIBUTES } from "@common/constants";
import {
  ALLOWED_HTML_TAGS,
  addressAccepted,
  frameTrusted,
  isAddressAttribute,
  UNTRUSTED_FRAME_SANDBOX
} from "@common/utils/html-policy";

type AttributeTable = Readonly<Record<string, readonly string[]>>;
const ATTRIBUTES = ALLOWED_HTML_ATTRIBUTES as AttributeTable;

/** Whether a tag may keep an attribute: listed for it or for every tag, exactly or by a "prefix-*" entry. */
function attributeAllowed(tag: string, name: string): boolean {
  const lists = [ATTRIBUTES["*"], ATTRIBUTES[tag] ?? []];
  return lists.some(list =>
    list.some(entry => (entry.endsWith("*") ? name.startsWith(entry.slice(0, -1)) : entry === name))
  );
}

/** Every attribute name that some tag may keep; the per-tag rule narrows it. */
const ATTRIBUTE_NAMES = [...new Set(Object.values(ATTRIBUTES).flat())].filter(name => !name.endsWith("*"));

let purifier: DOMPurify | undefined;

/** The page's own purifier, with the per-tag rules of stored HTML as its hooks. */
function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createPurifier(globalThis.window);
  const trustedFrames = new WeakSet<Element>();
  instance.addHook("beforeSanitizeAttributes", node => {
    if (node.nodeName.toLowerCase() !== "iframe") return;
    const frame = node as Element;
    if (frameTrusted(frame.getAttribute("src"), frame.hasAttribute("srcdoc"))) trustedFrames.add(frame);
  });
  instance.addHook("uponSanitizeAttribute", (node, data) => {
    const tag = node.nodeName.toLowerCase();
    const name = data.attrName;
    const kept =
      name !== "srcdoc" &&
      attributeAllowed(tag, name) &&
      (!isAddressAttribute(name) || addressAccepted(tag, name, data.attrValue));
    if (!kept) data.keepAttr = false;
  });
  instance.addHook("afterSanitizeAttributes", node => {
    if (node.nodeName.toLowerCase() !== "iframe") return;
    const frame = node as Element;
    if (trustedFrames.has(frame)) frame.removeAttribute("sandbox");
    else frame.setAttribute("sandbox", UNTRUSTED_FRAME_SANDBOX);
  });
  purifier = instance;
  return instance;
}

/** An HTML text as stored HTML may hold it. Never fails on text. */
export function cleanHTML(html: string): string {
  const body = getPurifier().sanitize(String(html), {
    ALLOWED_TAGS: [...ALLOWED_HTML_TAGS],
    ALLOWED_ATTR: ATTRIBUTE_NAMES,
    ALLOW_DATA_ATTR: true,
    ALLOW_ARIA_ATTR: true,
    RETURN_DOM: true
  });
  if (!body) return "";
  // A tooltip may hold markup of its own, shown as such: it is cleaned once the outer pass is done
  for (const element of body.querySelectorAll("[data-tooltip]")) {
    element.setAttribute("data-tooltip", cleanHTML(element.getAttribute("data-tooltip") ?? ""));
  }
  return body.innerHTML;
}
