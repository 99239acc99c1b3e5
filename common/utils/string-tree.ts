/**
 * A tree keyed by sequences of strings whose nodes carry lists of entries, searched breadth
 * first for everything stored at or below a prefix.
 */

/**
 * One node: its leaf list under `StringTree.leaves` and one child per string key. Nodes inherit
 * nothing, so keys such as "__proto__" or "constructor" are children like any other.
 */
export interface StringTreeNode<E = unknown> {
  [StringTree.leaves]: E[];
  [key: string]: StringTreeNode<E>;
}

/** The options of a search below a prefix. */
export interface StringTreeSearchOptions<E = unknown> {
  /** Stop once at least this many entries are found; 0, null or absent for no limit. */
  limit?: number | null;
  /** Keep only the entries for which this gives a true-like value. */
  filterEntries?: ((entry: E) => unknown) | null;
}

/** The options of `StringTree#nodeAtPrefix`. */
export interface StringTreeNodeOptions {
  /** Give the deepest node with entries along the path, the root when there is none. */
  hasLeaves?: boolean;
}

/** The key of every node's leaf list. */
const leavesKey: unique symbol = Symbol("StringTree.leaves");

/**
 * The shared prototype of the nodes: an empty object without a prototype of its own, so that no
 * inherited member stands in for a child and keys such as "__proto__" or "constructor" are set as
 * children like any other. Nodes built from one constructor share their first layout, where an
 * object made without a prototype is a hash table from the start: a world's name index makes
 * hundreds of thousands of them at boot.
 */
const NODE_PROTOTYPE: object = Object.freeze(Object.create(null));

/** The constructor of the nodes: the leaf list given or an empty one under the leaves key, no children. */
const TreeNode = function (this: { [key: symbol]: unknown[] }, leaves?: unknown[]) {
  this[leavesKey] = leaves ?? [];
} as unknown as new <E>(
  leaves?: E[]
) => StringTreeNode<E>;
TreeNode.prototype = NODE_PROTOTYPE;

/** A new node with an empty leaf list and no children. */
function createNode<E>(): StringTreeNode<E> {
  return new TreeNode<E>();
}

/**
 * Store an entry in the child of a node under a key. A child made for it gets a list of that one
 * entry, where a push onto an empty list would reserve room for many more: most names of a world
 * end at a node of their own, and its index keeps hundreds of thousands of those lists.
 */
function addToChild<E>(node: StringTreeNode<E>, key: string, entry: E): StringTreeNode<E> {
  let child = childOf(node, key);
  if (child) child[StringTree.leaves].push(entry);
  else {
    child = new TreeNode<E>([entry]);
    node[key] = child;
  }
  return child;
}

/** The child of a node under a key, made when missing. */
function childFor<E>(node: StringTreeNode<E>, key: string): StringTreeNode<E> {
  let child = childOf(node, key);
  if (!child) {
    child = createNode<E>();
    node[key] = child;
  }
  return child;
}

/** The child of a node under a key, or absent: a node inherits nothing, so any member it has is its own. */
function childOf<E>(node: StringTreeNode<E>, key: string): StringTreeNode<E> | undefined {
  return node[key];
}

/**
 * A tree of entries keyed by sequences of strings. Nodes are made on demand and never removed,
 * so a node handed out stays valid for the tree's lifetime and its holder may later remove an
 * entry from its leaf list directly. The key type is any iterable of strings; a text iterates
 * by code points, which is how `WordTree` keys its words.
 */
export class StringTree<E = unknown, K extends Iterable<string> = readonly string[]> {
  /** The key of every node's leaf list; no string key of a child can equal it. Read-only. */
  static readonly leaves: typeof leavesKey = leavesKey;

  #root: StringTreeNode<E> = createNode<E>();

  /** Store an entry at the node of the path of strings, creating the nodes it lacks. */
  addLeaf(strings: K, entry: E): StringTreeNode<E> {
    let node = this.#root;
    // The last key of the path is held back, so that its node is made with the entry in it
    let last: string | undefined;
    if (typeof strings === "string") {
      // A text is walked by code points, as its iteration would, without an iterator
      const text: string = strings;
      for (let i = 0; i < text.length; ) {
        const key = (text.codePointAt(i) as number) > 0xffff ? text.slice(i, i + 2) : text[i];
        if (last !== undefined) node = childFor(node, last);
        last = key;
        i += key.length;
      }
    } else {
      for (const key of strings) {
        if (last !== undefined) node = childFor(node, last);
        last = key;
      }
    }
    if (last === undefined) {
      node[StringTree.leaves].push(entry);
      return node;
    }
    return addToChild(node, last, entry);
  }

  /** Every entry stored at or below the node of the path, level by level. */
  lookup(strings: K, options: StringTreeSearchOptions<E> = {}): E[] {
    const entries: E[] = [];
    const start = this.nodeAtPrefix(strings);
    if (!start) return entries;
    const queue: StringTreeNode<E>[] = [start];
    const { limit } = options;
    while (queue.length) {
      if (limit && entries.length >= limit) break;
      this._breadthFirstSearch(queue.shift()!, entries, queue, options);
    }
    return entries;
  }

  /**
   * The node at the end of the path, or absent when the tree lacks part of it. With
   * `hasLeaves`, the deepest node along the existing part of the path that holds entries.
   */
  nodeAtPrefix(strings: K, { hasLeaves = false }: StringTreeNodeOptions = {}): StringTreeNode<E> | undefined {
    let node = this.#root;
    let withLeaves = this.#root;
    for (const key of strings) {
      const child = childOf(node, key);
      if (!child) return hasLeaves ? withLeaves : undefined;
      node = child;
      if (node[StringTree.leaves].length) withLeaves = node;
    }
    return hasLeaves ? withLeaves : node;
  }

  /** Visit one node of a lookup: take its kept entries, then queue its children unless the limit is reached. */
  protected _breadthFirstSearch(
    node: StringTreeNode<E>,
    entries: E[],
    queue: StringTreeNode<E>[],
    { limit, filterEntries }: StringTreeSearchOptions<E> = {}
  ): void {
    let leaves = node[StringTree.leaves];
    if (typeof filterEntries === "function") leaves = leaves.filter(entry => filterEntries(entry));
    // Appended one by one: spread into one call, a node of some hundred thousand entries or
    // children goes past the platform's limit of arguments, and the lookup throws
    for (const entry of leaves) entries.push(entry);
    if (limit && entries.length >= limit) return;
    for (const child of Object.values(node)) queue.push(child);
  }
}

Object.defineProperty(StringTree, "leaves", { writable: false, configurable: false });
