/**
 * Typing shortcuts: typographic characters, and block changes typed at the start of a textblock.
 * Each rule that acts on a node is made only when the schema has that node.
 */
import { ellipsis, InputRule, inputRules, textblockTypeInputRule, wrappingInputRule } from "prosemirror-inputrules";
import type { Schema } from "prosemirror-model";
import type { Plugin } from "prosemirror-state";
import { ProseMirrorPlugin } from "./plugin";

/** Two hyphens after other text; an earlier pair left as typed in the same block holds it back. */
const EM_DASH = /[^-]+--/;

export class ProseMirrorInputRules extends ProseMirrorPlugin {
  /**
   * The input-rules plugin of the schema. `minHeadingLevel` is accepted for callers that pass it;
   * headings always run from level 1 to 6.
   */
  static override build(schema: Schema, _options: { minHeadingLevel?: number } = {}): Plugin {
    // The toolkit tries no rule on text typed inside a code block: a shortcut there would change
    // the code itself ("a--b" becoming "a—b")
    return inputRules({ rules: new ProseMirrorInputRules(schema).buildRules() });
  }

  /** The rules in the order they are tried. */
  buildRules(): InputRule[] {
    const { nodes } = this.schema;
    const rules = [ellipsis, ProseMirrorInputRules.#emDash()];
    if (nodes.blockquote) rules.push(wrappingInputRule(/^\s*>\s$/, nodes.blockquote));
    if (nodes.ordered_list) {
      rules.push(
        wrappingInputRule(
          /^(\d+)\.\s$/,
          nodes.ordered_list,
          match => ({ order: Number(match[1]) }),
          (match, node) => node.childCount + node.attrs.order === Number(match[1])
        )
      );
    }
    if (nodes.bullet_list) rules.push(wrappingInputRule(/^\s*([-+*])\s$/, nodes.bullet_list));
    if (nodes.code_block) rules.push(textblockTypeInputRule(/^```$/, nodes.code_block));
    if (nodes.heading) {
      rules.push(textblockTypeInputRule(/^(#{1,6})\s$/, nodes.heading, match => ({ level: match[1].length })));
    }
    const rule = nodes.horizontal_rule;
    if (rule) {
      rules.push(
        new InputRule(/^---$/, (state, _match, start, end) =>
          state.tr.replaceRangeWith(start, end, rule.create()).scrollIntoView()
        )
      );
    }
    return rules;
  }

  /**
   * The em dash: the two hyphens before the cursor become one "—". It applies only when the first
   * run of other text and two hyphens in the text before the cursor ends at the cursor.
   */
  static #emDash(): InputRule {
    return new InputRule(/[^-]+--$/, (state, match, start, end, text) => {
      const first = EM_DASH.exec(match.input ?? "");
      if (!first || first.index + first[0].length !== match.input?.length) return null;
      // The match ends with the typed text, which is not in the document yet: the hyphens it lacks
      // stand in the document right before the typing point, and what it holds before its own
      // hyphens (an input method hands over "ab--" whole) is written ahead of the dash
      const typedAt = start + match[0].length - text.length;
      const stored = Math.max(0, 2 - text.length);
      return state.tr.insertText(`${text.slice(0, Math.max(0, text.length - 2))}—`, typedAt - stored, end);
    });
  }
}
