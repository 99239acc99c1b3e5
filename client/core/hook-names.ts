/**
 * The class names that built hook names are made of. A window fires its render and close events once
 * per class of its chain; a canvas group or layer fires its events under one canonical name, so that
 * a module's replacement of a core class keeps the core class's events.
 */

/** Any class; only its name and its parent class are read. */
// biome-ignore lint/suspicious/noExplicitAny: classes of any constructor signature
type AnyClass = abstract new (...args: any[]) => unknown;

/** The parent class of a class, or nothing at the root of its chain. */
function parentOf(cls: AnyClass): AnyClass | undefined {
  const parent = Object.getPrototypeOf(cls);
  return typeof parent === "function" && parent !== Function.prototype ? parent : undefined;
}

/** A first-generation window class: its options say below which class its chain ends. */
export interface ApplicationClassLike extends AnyClass {
  readonly defaultOptions?: { baseApplication?: string | null };
}

/**
 * The class names of a first-generation window's hook chain, most derived first: its class and its
 * ancestors up to the root, cut after the first ancestor named by the class's `baseApplication`
 * option. The window's own class always stays, even when it is the base; classes without a name
 * are passed over.
 */
export function applicationHookNames(cls: ApplicationClassLike): string[] {
  const base = cls.defaultOptions?.baseApplication ?? null;
  const names: string[] = [];
  for (let current: AnyClass | undefined = cls; current; current = parentOf(current)) {
    if (current.name) names.push(current.name);
    if (base && current.name === base) break;
  }
  return names;
}

/** A second-generation window class: the class at which its chain ends. */
export interface ApplicationV2ClassLike extends AnyClass {
  readonly BASE_APPLICATION?: AnyClass;
}

/**
 * The class names of a second-generation window's hook chain, most derived first: its class and
 * its ancestors up to and including its `BASE_APPLICATION`; classes without a name are passed over.
 * A chain that never meets its base runs to the root.
 */
export function applicationV2HookNames(cls: ApplicationV2ClassLike): string[] {
  const base = cls.BASE_APPLICATION;
  const names: string[] = [];
  for (let current: AnyClass | undefined = cls; current; current = parentOf(current)) {
    if (current.name) names.push(current.name);
    if (current === base) break;
  }
  return names;
}

/**
 * The canonical name of a canvas group or layer class: the name of the class directly below the
 * stop class in its chain (the class itself when it directly extends the stop class). A class that
 * does not derive from the stop class gives its own name.
 */
export function canonicalClassName(cls: AnyClass, isStop: (candidate: AnyClass) => boolean): string {
  let current = cls;
  for (let parent = parentOf(current); parent && !isStop(parent); parent = parentOf(parent)) current = parent;
  return parentOf(current) ? current.name : cls.name;
}
