// The pages of the window checks: a kit of client modules bundled into one script, and a page with
// the window sheet and the icon font from the real server that loads it.
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { ROOT } from "../server/support/server-process";
import type { BrowserHarness } from "./harness";

/** Bundle a kit module into a script that publishes its exports as the global `globalName`. */
export async function bundleKit(entry: string, globalName: string): Promise<string> {
  const bundle = await build({
    entryPoints: [`${ROOT}/${entry}`],
    bundle: true,
    format: "iife",
    globalName,
    write: false
  });
  return bundle.outputFiles[0]!.text;
}

/** A page with the window sheet, the icon font and the kit. */
export function openWindowPage(harness: BrowserHarness, name: string, kit: string): Promise<Page> {
  const html = `<!doctype html><html><head>
    <link rel="stylesheet" href="/fonts/fontawesome/css/all.min.css">
    <link rel="stylesheet" href="/css/windows.css">
    <style>body { margin: 0; background: #556; }</style>
    <script>${kit}</script></head><body></body></html>`;
  return harness.open(`/${name}.html`, { html });
}
