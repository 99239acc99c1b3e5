/**
 * The outside addresses that the setup screen links to, and the test that a link taken from
 * package or update data is a web address before it becomes one.
 */
import { WEBSITE_URL } from "@common/constants";
import { webAddress } from "@common/utils/markup";

/** The public package site, whose package pages live under "packages/<id>/". */
export const PACKAGE_SITE_URL = new URL("/", WEBSITE_URL).href;

/** The public list of release notes of the software. */
export const RELEASE_NOTES_URL = new URL("/releases/", WEBSITE_URL).href;

/**
 * The page of a package on the public package site. The id comes from the package listing or a
 * manifest: it is encoded as one path segment, so that a "/", "?" or "#" in it cannot lead the
 * link to another page of the site.
 */
export function packagePageURL(id: string): string {
  return new URL(`packages/${encodeURIComponent(id)}/`, PACKAGE_SITE_URL).href;
}

export { webAddress };
