/**
 * The module dependency walk and pruning as pure functions over module records, used by the
 * dependency resolution dialog. Enabling walks the required and recommended modules of the root
 * through the whole chain; disabling prunes, pass by pass, the modules that only the set being
 * disabled still uses. A cycle of requirements ends where a module is met again: the root itself
 * may then be listed among the required modules.
 */
import type { RelatedPackageEntry } from "@common/packages/base-package";

/** A module as the walk reads it. */
export interface ResolvableModule {
  id: string;
  title: string;
  relationships: {
    requires: Iterable<RelatedPackageEntry>;
    recommends: Iterable<RelatedPackageEntry>;
  };
}

/** One proposed module: the user's choice, why it is proposed, and whether it must come along. */
export interface DependencyResolutionInfo<M extends ResolvableModule = ResolvableModule> {
  module: M;
  checked: boolean;
  reason: string[];
  required: boolean;
}

/** The most pruning passes that disabling runs. */
export const MAX_PRUNING_PASSES = 100;

/**
 * Walk the requirements (hard) and recommendations (soft) from the root among the considered
 * modules. Modules in `skip` are recorded but not walked through. A module met again with the same
 * or a weaker flag is not walked again, which ends cycles; one first met as optional and later as
 * required is raised and walked again.
 */
export function walkDependencies<M extends ResolvableModule>(
  root: M,
  considered: ReadonlyMap<string, M>,
  skip: ReadonlySet<M> = new Set()
): Map<M, DependencyResolutionInfo<M>> {
  const resolution = new Map<M, DependencyResolutionInfo<M>>();
  const visit = (owner: M, entries: Iterable<RelatedPackageEntry>, required: boolean): void => {
    for (const entry of entries) {
      const dependency = considered.get(entry.id);
      if (!dependency) continue;
      const known = resolution.get(dependency);
      if (known && (known.required || known.required === required)) continue;
      const info = known ?? { module: dependency, checked: true, reason: [], required: false };
      if (required) info.required = true;
      if (entry.reason) info.reason.push(`${owner.title}: ${entry.reason}`);
      resolution.set(dependency, info);
      if (skip.has(dependency)) continue;
      visit(dependency, dependency.relationships.requires, true);
      visit(dependency, dependency.relationships.recommends, false);
    }
  };
  visit(root, root.relationships.requires, true);
  visit(root, root.relationships.recommends, false);
  return resolution;
}

/** Each considered module's dependents: the considered modules that require or recommend it. */
export function buildDependents<M extends ResolvableModule>(considered: ReadonlyMap<string, M>): Map<M, Set<M>> {
  const dependents = new Map<M, Set<M>>();
  for (const module of considered.values()) {
    const { requires, recommends } = module.relationships;
    for (const entry of [...requires, ...recommends]) {
      const dependency = considered.get(entry.id);
      if (!dependency) continue;
      if (!dependents.has(dependency)) dependents.set(dependency, new Set());
      dependents.get(dependency)!.add(module);
    }
  }
  return dependents;
}

/** The considered modules that have dependents, all of which lie in the set. */
export function getUnused<M extends ResolvableModule>(
  considered: ReadonlyMap<string, M>,
  dependents: ReadonlyMap<M, ReadonlySet<M>>,
  disabling: ReadonlySet<M>
): M[] {
  return [...considered.values()].filter(module => {
    const users = dependents.get(module);
    return !!users?.size && [...users].every(user => disabling.has(user));
  });
}

/**
 * The modules to disable with the root: the root first, then those that pruning adds, pass by pass,
 * for at most `MAX_PRUNING_PASSES` passes.
 */
export function pruneUnused<M extends ResolvableModule>(
  root: M,
  considered: ReadonlyMap<string, M>,
  dependents: ReadonlyMap<M, ReadonlySet<M>>
): Set<M> {
  const disabling = new Set<M>([root]);
  for (let pass = 0; pass < MAX_PRUNING_PASSES; pass++) {
    const added = getUnused(considered, dependents, disabling).filter(module => !disabling.has(module));
    if (!added.length) break;
    for (const module of added) disabling.add(module);
  }
  return disabling;
}

/** The root's dependents that require it, not those that only recommend it. */
export function requiredBy<M extends ResolvableModule>(root: M, dependents: ReadonlyMap<M, ReadonlySet<M>>): Set<M> {
  const users = [...(dependents.get(root) ?? [])];
  return new Set(users.filter(user => [...user.relationships.requires].some(entry => entry.id === root.id)));
}
