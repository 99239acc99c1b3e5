import { parseFragment, serialize } from "parse5";
import sanitizeHtml from "sanitize-html";
import { ALLOWED_HTML_ATTRIBUTES } from "@common/constants";
import {
  ALLOWED_HTML_TAGS,
  frameTrusted,
  STORED_ADDRESS_SCHEMES,
  storedAddressAccepted,
  UNTRUSTED_FRAME_SANDBOX
} from "@common/utils/html-policy";

/** The attributes whose values are addresses. */
const ADDRESS_ATTRIBUTES = ["href", "src", "cite", "poster", "srcset"];

/** Remove the address attributes whose scheme is not allowed. */
function screenAddresses(tag: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const kept: sanitizeHtml.Attributes = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (ADDRESS_ATTRIBUTES.includes(name) && !storedAddressAccepted(name, value)) continue;
    kept[name] = value;
  }
  return { tagName: tag, attribs: kept };
}

/** A frame of a trusted site loses its sandbox; any other frame is sandboxed without its own origin. */
function screenFrame(tag: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const { sandbox: _sandbox, ...rest } = attribs;
  const trusted = frameTrusted(attribs.src, Object.hasOwn(attribs, "srcdoc"));
  return { tagName: tag, attribs: trusted ? rest : { ...rest, sandbox: UNTRUSTED_FRAME_SANDBOX } };
}

/** The library's options, with the empty attributes that it keeps and writes with their empty value. */
type CleaningOptions = sanitizeHtml.IOptions & { allowedEmptyAttributes: string[]; nonBooleanAttributes: string[] };

const CLEANING_OPTIONS: CleaningOptions = {
  allowedTags: [...ALLOWED_HTML_TAGS],
  allowedAttributes: Object.fromEntries(
    Object.entries(ALLOWED_HTML_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])
  ),
  allowedSchemes: [...STORED_ADDRESS_SCHEMES],
  allowedSchemesAppliedToAttributes: ADDRESS_ATTRIBUTES,
  allowedEmptyAttributes: ["alt"],
  // An allowed attribute stays also when it is empty: `hidden` hides, `value=""` is a value of its own
  nonBooleanAttributes: [],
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
 * An HTML text reduced to the allowed tags, attributes and address schemes. The text is parsed as
 * a fragment by the standard HTML parsing rules (those of a browser) and written back first, which
 * closes open elements and mends misnested markup as a page would before the filter sees it.
 * Tooltips are cleaned by the same rules; frames of untrusted sites are sandboxed.
 */
export function cleanHTML(html: string): string {
  const repaired = serialize(parseFragment(String(html)));
  return sanitizeHtml(repaired, CLEANING_OPTIONS);
}

/** A text with every tag removed; entities, a lone "<" or ">" and an empty "<>" stay as they are. */
export function stripTags(text: string): string {
  return String(text).replace(/<[^>]+>/g, "");
}
