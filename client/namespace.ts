/**
 * The client's module namespace `morvane`: the shared code's groups with the client's own members
 * added. Each group is a plain record, so that the client and its packages can add to it.
 */
import { abstract, CONST, config, data, documents, grid, packages, utils } from "@common/module";
import { applications } from "./windows/index";
import { BiquadFilterEffect, ConvolverEffect } from "./audio/effects";
import { AudioBufferCache } from "./audio/cache";
import { AudioHelper } from "./audio/helper";
import { AudioTimeout } from "./audio/timeout";
import * as audioTypes from "./audio/types";
import { Sound } from "./audio/sound";
import * as edges from "./canvas/edges";
import * as regions from "./canvas/regions";
import { SMAAFilter } from "./canvas/webgl/shaders/filters/smaa";
import { SceneManager } from "./canvas/scene-manager";
import * as sources from "./canvas/sources";
import * as tokens from "./canvas/tokens";
import { CompendiumArt } from "./core/compendium-art";
import * as types from "./core/compendium-art-types";
import { ClientDatabaseBackend } from "./data/client-backend";
import { regionBehaviors } from "./data/region-behaviors/index";
import { DiceConfig } from "./windows/dice/dice-config";
import { RollParser } from "./dice/parser";
import { Roll } from "./dice/roll";
import * as RollGrammar from "./dice/roll-grammar";
import * as diceTypes from "./dice/types";
import { RollResolver } from "./windows/dice/roll-resolver";
import * as terms from "./dice/terms/index";
import { MersenneTwister } from "./dice/twister";
import { prosemirror } from "./windows/widgets/prosemirror";

/** The client module namespace, in the order of its members. */
const morvane = {
  CONST,
  abstract: { ...abstract },
  utils: { ...utils },
  documents: { ...documents },
  packages: { ...packages },
  config: { ...config },
  /** The rich-text editor. */
  prosemirror: prosemirror as Record<string, unknown>,
  grid: { ...grid },
  /** The second-generation windows, their elements, fields and sheets. */
  applications: { ...applications, dice: { RollResolver, DiceConfig } } as Record<string, unknown>,
  /** The audio service, its sounds and their effects. */
  audio: {
    AudioBufferCache,
    AudioHelper,
    AudioTimeout,
    Sound,
    BiquadFilterEffect,
    ConvolverEffect,
    types: audioTypes
  } as Record<string, unknown>,
  /** The scene manager, the anti-aliasing filter and the board's groups of classes. */
  canvas: {
    SceneManager,
    SMAAFilter,
    edges: { ...edges },
    regions: { ...regions },
    sources: { ...sources },
    tokens: { ...tokens }
  } as Record<string, unknown>,
  /** The art of compendium documents that active packages map. */
  helpers: { CompendiumArt, types } as Record<string, unknown>,
  data: { ...data, ClientDatabaseBackend, regionBehaviors: { ...regionBehaviors } },
  /** The dice engine. */
  dice: { Roll, RollGrammar, RollParser, MersenneTwister, terms: { ...terms }, types: diceTypes } as Record<
    string,
    unknown
  >
};

export type ClientNamespace = typeof morvane;
export default morvane;
