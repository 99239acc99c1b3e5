/** The effects that the weather presets are made of; each plays inside the weather layer. */
import { Emitter, type EmitterConfigV3 } from "@pixi/particle-emitter";
import { Container, type IDestroyOptions } from "pixi.js";
import { deepClone } from "@common/utils/helpers";
import { FullCanvasObjectMixin } from "../containers/full-canvas-mixin";
import { QuadMesh } from "../containers/quad-mesh";
import type { AbstractWeatherShader } from "../webgl/shaders/weather";
import { requireBoard } from "../../core/page";

/** The base of the weather effects made of particle emitters. */
export class ParticleEffect extends FullCanvasObjectMixin(Container) {
  /** The emitters of the effect. */
  emitters: Emitter[];

  constructor(options: Record<string, unknown> = {}) {
    super();
    this.emitters = this.getParticleEmitters(options);
  }

  /** An emitter of the effect, created silent and advancing itself on the shared ticker. */
  createEmitter(config: EmitterConfigV3): Emitter {
    config.autoUpdate = true;
    config.emit = false;
    return new Emitter(this, config);
  }

  /** The emitters of a configuration; the base effect needs one explicitly. */
  getParticleEmitters(options: Record<string, unknown> = {}): Emitter[] {
    if (!Object.keys(options).length) {
      throw new Error("The base ParticleEffect class may only be used with an explicitly provided configuration");
    }
    // The configuration is the caller's record, handed as it is to the particle package
    return [this.createEmitter(options as unknown as EmitterConfigV3)];
  }

  play(): void {
    for (const emitter of this.emitters) emitter.emit = true;
  }

  stop(): void {
    for (const emitter of this.emitters) emitter.emit = false;
  }

  override destroy(options?: IDestroyOptions | boolean): void {
    for (const emitter of this.emitters) emitter.destroy();
    this.emitters = [];
    super.destroy(options);
  }
}

/** Autumn leaves drifting across the scene. */
export class AutumnLeavesWeatherEffect extends ParticleEffect {
  static label = "WEATHER.AutumnLeaves";

  static LEAF_CONFIG: EmitterConfigV3 = {
    lifetime: { min: 10, max: 10 },
    behaviors: [
      {
        type: "alpha",
        config: {
          alpha: {
            list: [
              { time: 0, value: 0.9 },
              { time: 1, value: 0.5 }
            ]
          }
        }
      },
      {
        type: "moveSpeed",
        config: {
          speed: {
            list: [
              { time: 0, value: 20 },
              { time: 1, value: 60 }
            ]
          },
          minMult: 0.6
        }
      },
      {
        type: "scale",
        config: {
          scale: {
            list: [
              { time: 0, value: 0.2 },
              { time: 1, value: 0.4 }
            ]
          },
          minMult: 0.5
        }
      },
      { type: "rotation", config: { accel: 0, minSpeed: 100, maxSpeed: 200, minStart: 0, maxStart: 365 } },
      {
        type: "textureRandom",
        config: { textures: [1, 2, 3, 4, 5, 6].map(n => `ui/particles/leaf${n}.png`) }
      }
    ]
  } as EmitterConfigV3;

  /** A quarter of a leaf per grid space of the canvas, spawned anywhere in the scene. */
  override getParticleEmitters(_options?: Record<string, unknown>): Emitter[] {
    const dimensions = requireBoard().dimensions!;
    const { width, height, size, sceneRect } = dimensions;
    const maxParticles = (width / size) * (height / size) * 0.25;
    const config = deepClone(AutumnLeavesWeatherEffect.LEAF_CONFIG);
    config.maxParticles = maxParticles;
    config.frequency = config.lifetime.min / maxParticles;
    config.behaviors.push({
      type: "spawnShape",
      config: { type: "rect", data: { x: sceneRect.x, y: sceneRect.y, w: sceneRect.width, h: sceneRect.height } }
    });
    return [this.createEmitter(config)];
  }
}

/** The shader properties of every weather shader that a configuration may set. */
const SHADER_PROPERTIES: ReadonlySet<string> = new Set(["speed", "scale", "scaleX", "scaleY"]);

/**
 * A weather effect drawn by one weather shader over a quad stretched to the scene rectangle. Each key
 * of its configuration goes to the shader's property of that name, or else to its uniform of that
 * name; other keys are ignored.
 */
export class WeatherShaderEffect extends QuadMesh {
  readonly config: Record<string, unknown>;
  readonly shaderClass: typeof AbstractWeatherShader;

  constructor(config: Record<string, unknown> = {}, shaderClass?: typeof AbstractWeatherShader) {
    // The quad mesh refuses a missing class, or one outside the shader family, with its own error
    super(shaderClass as typeof AbstractWeatherShader);
    this.config = config;
    this.shaderClass = shaderClass as typeof AbstractWeatherShader;
    this.stop();
    this._initialize(config);
  }

  /**
   * Apply configuration values to the shader's properties (its speed, scales and the uniform
   * properties of its class) or else to its uniforms; other keys, such as a preset's `program`,
   * are ignored.
   */
  configure(config: Record<string, unknown> = {}): void {
    // The configuration names the shader's properties
    const shader = this.shader as unknown as Record<string, unknown>;
    const uniforms = this.shader.uniforms as Record<string, unknown>;
    const own = (this.shader.constructor as typeof AbstractWeatherShader).defaultUniforms;
    for (const [key, value] of Object.entries(config)) {
      if (SHADER_PROPERTIES.has(key) || Object.hasOwn(own, key)) shader[key] = value;
      else if (Object.hasOwn(uniforms, key)) uniforms[key] = value;
    }
  }

  play(): void {
    this.visible = true;
  }

  stop(): void {
    this.visible = false;
  }

  /** Configure the shader, then cover the scene rectangle. */
  protected _initialize(config: Record<string, unknown>): void {
    this.configure(config);
    const rect = requireBoard().dimensions?.sceneRect;
    if (rect) {
      this.position.set(rect.x, rect.y);
      this.scale.set(rect.width, rect.height);
    }
  }
}
