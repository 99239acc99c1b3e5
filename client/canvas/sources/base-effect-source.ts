/**
 * The root of every effect source: a light, darkness, vision, sound or movement source that an
 * object of the scene owns. Its shape, data and rendering come with the sources.
 */
export interface EffectSourceOptions {
  /** The canvas object that owns the source, or none for a source of the scene itself. */
  object?: unknown;
  /** The source's key among the sources of its kind. */
  sourceId?: string;
}

export class BaseEffectSource {
  readonly object: unknown;
  readonly sourceId: string;

  constructor({ object = null, sourceId = "" }: EffectSourceOptions = {}) {
    this.object = object;
    this.sourceId = sourceId;
  }
}

export default BaseEffectSource;
