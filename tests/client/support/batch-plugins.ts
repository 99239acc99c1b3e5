/**
 * The renderer's batch plug-ins without WebGL: an empty plug-in registry for the tests of one
 * block, restored afterwards, and a context that reports a number of texture units and accepts
 * every shader.
 */
import { Renderer } from "pixi.js";
import { afterEach, beforeEach } from "vitest";

/** Empty the renderer's plug-in registry before each test of the calling block and restore it after; the registry. */
export function emptyPluginRegistry(): Record<string, unknown> {
  const plugins = Renderer.__plugins;
  let saved: Record<string, unknown>;
  beforeEach(() => {
    saved = { ...plugins };
    for (const key of Object.keys(plugins)) delete plugins[key];
  });
  afterEach(() => {
    for (const key of Object.keys(plugins)) delete plugins[key];
    Object.assign(plugins, saved);
  });
  return plugins;
}

/** A context that reports the given number of texture units and accepts every shader. */
export function fakeGl(units: number) {
  return {
    MAX_TEXTURE_IMAGE_UNITS: 0x8872,
    FRAGMENT_SHADER: 0x8b30,
    COMPILE_STATUS: 0x8b81,
    getParameter: (name: number) => (name === 0x8872 ? units : 0),
    createShader: () => ({}),
    shaderSource() {},
    compileShader() {},
    getShaderParameter: () => true
  };
}
