import { Parser } from "htmlparser2";
import sanitizeHtml from "sanitize-html";
import { ALLOWED_HTML_ATTRIBUTES } from "../../common/constants";

/** The tags that a package description may keep. */
const ALLOWED_TAGS = [
  "header", "main", "section", "article", "aside", "nav", "footer", "div", "address", "h1", "h2", "h3", "h4",
  "h5", "h6", "hr", "br", "p", "blockquote", "summary", "details", "span", "code", "pre", "a", "label", "abbr",
  "cite", "mark", "q", "ruby", "rp", "rt", "small", "time", "dfn", "sub", "sup", "strong", "em", "b", "i", "u",
  "s", "del", "ins", "ol", "ul", "li", "dl", "dd", "dt", "table", "thead", "tbody", "tfoot", "tr", "th", "td",
  "col", "colgroup", "form", "input", "select", "option", "button", "datalist", "fieldset", "legend", "meter",
  "optgroup", "progress", "textarea", "figure", "figcaption", "caption", "img", "video", "map", "area", "track",
  "picture", "source", "audio", "iframe"
]; // biome-ignore format: one list of tag names

/** The library's options, with the empty attributes that it keeps. */
type CleaningOptions = sanitizeHtml.IOptions & { allowedEmptyAttributes: string[] };

const DESCRIPTION_OPTIONS: CleaningOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: Object.fromEntries(
    Object.entries(ALLOWED_HTML_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])
  ),
  allowedSchemes: ["http", "https", "mailto"],
  allowedEmptyAttributes: ["alt", "sandbox"],
  transformTags: {
    iframe: (tagName, attribs) => ({ tagName, attribs: { ...attribs, sandbox: attribs.sandbox ?? "" } })
  }
};

/** A text with every tag removed; the text between tags stays as it was written. */
export function stripTags(text: string): string {
  const parts: string[] = [];
  const parser = new Parser({ ontext: part => parts.push(part) }, { decodeEntities: false });
  parser.write(text);
  parser.end();
  return parts.join("");
}

/** An HTML text reduced to the tags, attributes and address schemes that a description may hold. */
export function cleanDescription(html: string): string {
  return sanitizeHtml(html, DESCRIPTION_OPTIONS);
}
