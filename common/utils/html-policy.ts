/**
 * The rules of HTML beyond the tag and attribute lists: which frames keep their own powers, as
 * the server's cleaner and the page's apply it, which address schemes each address attribute
 * accepts in the page's cleaner, and which schemes stored HTML keeps, as the server's cleaner and
 * the rich-text schema's writer apply it.
 */
import { TRUSTED_IFRAME_DOMAINS } from "../constants";

/** The tags that stored HTML may keep, in the server's cleaner and the page's alike; no table of `CONST`. */
export const ALLOWED_HTML_TAGS: readonly string[] = Object.freeze([
  "header", "main", "section", "article", "aside", "nav", "footer", "div", "address", "h1", "h2", "h3", "h4",
  "h5", "h6", "hr", "br", "p", "blockquote", "summary", "details", "span", "code", "pre", "a", "label", "abbr",
  "cite", "mark", "q", "ruby", "rp", "rt", "small", "time", "dfn", "sub", "sup", "strong", "em", "b", "i", "u",
  "s", "del", "ins", "ol", "ul", "li", "dl", "dd", "dt", "table", "thead", "tbody", "tfoot", "tr", "th", "td",
  "col", "colgroup", "form", "input", "select", "option", "button", "datalist", "fieldset", "legend", "meter",
  "optgroup", "progress", "textarea", "figure", "figcaption", "caption", "img", "video", "map", "area", "track",
  "picture", "source", "audio", "iframe"
]); // biome-ignore format: one list of tag names

/** The sandbox of every frame that does not show a trusted site: never the frame's own origin. */
export const UNTRUSTED_FRAME_SANDBOX = "allow-scripts allow-forms";

/** The attributes that hold addresses, and the schemes that each accepts beside relative addresses. */
export const ADDRESS_SCHEMES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  href: ["http", "https", "mailto"],
  src: ["http", "https"],
  srcset: ["http", "https"],
  poster: ["http", "https"],
  cite: ["http", "https"]
});

/** The schemes that any address of stored HTML may have beside relative addresses, as the server's cleaner keeps them. */
export const STORED_ADDRESS_SCHEMES: readonly string[] = Object.freeze(["http", "https", "data", "mailto"]);

/** The elements whose `src` may hold inline `data:` content (images and media). */
export const INLINE_DATA_SOURCES: ReadonlySet<string> = new Set(["img", "source", "video"]);

/**
 * The scheme of an address as a browser reads it: tabs and line breaks anywhere are ignored, and
 * so are leading spaces and control characters. Absent for a relative address.
 */
export function schemeOf(address: string): string | undefined {
  const cleaned = address.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return match ? match[1].toLowerCase() : undefined;
}

function schemeAccepted(scheme: string | undefined, attribute: string): boolean {
  return scheme === undefined || ADDRESS_SCHEMES[attribute].includes(scheme);
}

/** Whether an attribute holds addresses, so that `addressAccepted` judges its value. */
export function isAddressAttribute(attribute: string): boolean {
  return Object.hasOwn(ADDRESS_SCHEMES, attribute);
}

/** Whether an address attribute of a tag holds a relative address or one of an accepted scheme. */
export function addressAccepted(tag: string, attribute: string, value: string): boolean {
  // Every candidate of a source set is an address of its own
  if (attribute === "srcset") return value.split(",").every(candidate => schemeAccepted(schemeOf(candidate), "srcset"));
  const scheme = schemeOf(value);
  if (scheme === "data") return attribute === "src" && INLINE_DATA_SOURCES.has(tag);
  return schemeAccepted(scheme, attribute);
}

/**
 * Whether an address attribute holds what stored HTML may keep: a relative address or one of the
 * stored schemes, for every candidate of a source set.
 */
export function storedAddressAccepted(attribute: string, value: string): boolean {
  const addresses = attribute === "srcset" ? value.split(",") : [value];
  return addresses.every(address => {
    const scheme = schemeOf(address);
    return scheme === undefined || STORED_ADDRESS_SCHEMES.includes(scheme);
  });
}

/** Whether a host is one of the trusted frame sites or a subdomain of one. */
function trustedHost(host: string): boolean {
  return TRUSTED_IFRAME_DOMAINS.some(domain => host === domain || host.endsWith(`.${domain}`));
}

/**
 * Whether a frame shows a trusted site and so keeps no sandbox: no inline document, and an
 * address whose host is trusted. A relative or unparsable address has no host. The cleaners drop
 * an address of a scheme that stored HTML may not hold (a script address) whatever the verdict,
 * and an inline page written with a host ("data://youtube.com/…") is read as plain text.
 */
export function frameTrusted(src: string | null | undefined, hasInlineDocument: boolean): boolean {
  // An inline document of an unsandboxed frame runs in this page's own origin, whatever its address
  if (hasInlineDocument) return false;
  try {
    return trustedHost(new URL(src ?? "").hostname);
  } catch {
    return false;
  }
}
