import { DomUtils, parseDocument } from "htmlparser2";
import sanitizeHtml from "sanitize-html";
import { ALLOWED_HTML_ATTRIBUTES, TRUSTED_IFRAME_DOMAINS } from "../../common/constants";

/** The tags that stored HTML may keep. */
const ALLOWED_TAGS = [
  "header", "main", "section", "article", "aside", "nav", "footer", "div", "address", "h1", "h2", "h3", "h4",
  "h5", "h6", "hr", "br", "p", "blockquote", "summary", "details", "span", "code", "pre", "a", "label", "abbr",
  "cite", "mark", "q", "ruby", "rp", "rt", "small", "time", "dfn", "sub", "sup", "strong", "em", "b", "i", "u",
  "s", "del", "ins", "ol", "ul", "li", "dl", "dd", "dt", "table", "thead", "tbody", "tfoot", "tr", "th", "td",
  "col", "colgroup", "form", "input", "select", "option", "button", "datalist", "fieldset", "legend", "meter",
  "optgroup", "progress", "textarea", "figure", "figcaption", "caption", "img", "video", "map", "area", "track",
  "picture", "source", "audio", "iframe"
]; // biome-ignore format: one list of tag names

/** The sandbox of every frame that does not show a trusted site: never the frame's own origin. */
const UNTRUSTED_FRAME_SANDBOX = "allow-scripts allow-forms";

/** The attributes that hold addresses, and the schemes that each accepts beside relative addresses. */
const ADDRESS_SCHEMES: Readonly<Record<string, readonly string[]>> = {
  href: ["http", "https", "mailto"],
  src: ["http", "https"],
  srcset: ["http", "https"],
  poster: ["http", "https"],
  cite: ["http", "https"]
};

/** The elements whose `src` may hold inline `data:` content (images and media). */
const INLINE_DATA_SOURCES: ReadonlySet<string> = new Set(["img", "source", "video"]);

/**
 * The scheme of an address as a browser reads it: tabs and line breaks anywhere are ignored, and
 * so are leading spaces and control characters. Absent for a relative address.
 */
function schemeOf(address: string): string | undefined {
  const cleaned = address.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return match ? match[1].toLowerCase() : undefined;
}

/** Whether an address attribute of a tag holds a relative address or one of an accepted scheme. */
function addressAccepted(tag: string, attribute: string, value: string): boolean {
  // Every candidate of a source set is an address of its own
  if (attribute === "srcset") return value.split(",").every(candidate => schemeAccepted(schemeOf(candidate), "srcset"));
  const scheme = schemeOf(value);
  if (scheme === "data") return attribute === "src" && INLINE_DATA_SOURCES.has(tag);
  return schemeAccepted(scheme, attribute);
}

function schemeAccepted(scheme: string | undefined, attribute: string): boolean {
  return scheme === undefined || ADDRESS_SCHEMES[attribute].includes(scheme);
}

/** Remove the address attributes whose scheme the tag may not hold; a frame never keeps `srcdoc`. */
function screenAddresses(tag: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const kept: sanitizeHtml.Attributes = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (name === "srcdoc") continue;
    if (Object.hasOwn(ADDRESS_SCHEMES, name) && !addressAccepted(tag, name, value)) continue;
    kept[name] = value;
  }
  return { tagName: tag, attribs: kept };
}

/** Whether a host is one of the trusted frame sites or a subdomain of one. */
function trustedHost(host: string): boolean {
  return TRUSTED_IFRAME_DOMAINS.some(domain => host === domain || host.endsWith(`.${domain}`));
}

/** A frame of a trusted site loses its sandbox; any other frame is sandboxed without its own origin. */
function screenFrame(tag: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  let host = "";
  try {
    host = new URL(attribs.src ?? "").hostname;
  } catch {
    // A relative or unparsable address has no host
  }
  const { sandbox: _sandbox, ...rest } = attribs;
  // A frame whose address the cleaning removes (a script address naming a trusted host) is not trusted
  const web = ["http", "https"].includes(schemeOf(attribs.src ?? "") ?? "");
  const trusted = !Object.hasOwn(attribs, "srcdoc") && web && trustedHost(host);
  return { tagName: tag, attribs: trusted ? rest : { ...rest, sandbox: UNTRUSTED_FRAME_SANDBOX } };
}

/** The library's options, with the empty attributes that it keeps. */
type CleaningOptions = sanitizeHtml.IOptions & { allowedEmptyAttributes: string[] };

const CLEANING_OPTIONS: CleaningOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: Object.fromEntries(
    Object.entries(ALLOWED_HTML_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])
  ),
  allowedSchemes: ["http", "https", "mailto"],
  // The element transform narrows these further by attribute
  allowedSchemesByTag: Object.fromEntries(
    [...INLINE_DATA_SOURCES].map(tag => [tag, ["http", "https", "mailto", "data"]])
  ),
  allowedSchemesAppliedToAttributes: Object.keys(ADDRESS_SCHEMES),
  allowedEmptyAttributes: ["alt"],
  transformTags: {
    iframe: screenFrame,
    "*": (tag, attribs) => {
      const screened = screenAddresses(tag, attribs);
      if (Object.hasOwn(screened.attribs, "data-tooltip")) {
        screened.attribs["data-tooltip"] = cleanHTML(screened.attribs["data-tooltip"]);
      }
      return screened;
    }
  }
};

/**
 * An HTML text reduced to the allowed tags, attributes and address schemes. The text is parsed and
 * written back first, which closes open elements and mends misnested markup before the filter
 * sees it. Tooltips are cleaned by the same rules; frames of untrusted sites are sandboxed.
 */
export function cleanHTML(html: string): string {
  const repaired = DomUtils.getOuterHTML(parseDocument(String(html)).children);
  return sanitizeHtml(repaired, CLEANING_OPTIONS);
}

/** A text with every tag removed; entities, a lone "<" or ">" and an empty "<>" stay as they are. */
export function stripTags(text: string): string {
  return String(text).replace(/<[^>]+>/g, "");
}
