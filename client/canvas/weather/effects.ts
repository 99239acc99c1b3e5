/** The effects that the weather presets are made of; each plays inside the weather layer. */
import { Container, type Shader } from "pixi.js";
import { FullCanvasObjectMixin } from "../containers/full-canvas-mixin";

/** The base of the weather effects made of particle emitters. */
export class ParticleEffect extends FullCanvasObjectMixin(Container) {}

/** Autumn leaves drifting across the scene. */
export class AutumnLeavesWeatherEffect extends ParticleEffect {}

/** A weather effect drawn by one shader over the whole scene, made with the shader's class and uniforms. */
export class WeatherShaderEffect extends Container {
  readonly config: Record<string, unknown>;
  readonly shaderClass: (abstract new (...args: never[]) => Shader) | undefined;

  constructor(config: Record<string, unknown> = {}, shaderClass?: abstract new (...args: never[]) => Shader) {
    super();
    this.config = config;
    this.shaderClass = shaderClass;
  }
}
