/**
 * Markup built from package data on the setup screen: text escaped, and links only to web
 * addresses, opening in a new tab without handing the page to the site. The game page shares them.
 */
export { escapeHTML, safeLink } from "@common/utils/markup";
