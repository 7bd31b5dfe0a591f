/**
 * The chunks of the app's start: the entry's chunk, with every module the entry imports (directly or through
 * others), and one chunk for the screen a returning member starts on, with every module that screen's code
 * imports that the entry's chunk does not hold. Without them the bundler splits the screen's modules into a
 * dozen small chunks shared with other screens, which a phone fetches as a chain of small requests queued on
 * its few connections. Screens opened later that share some of the screen's modules load its chunk as well;
 * they are opened only after it.
 *
 *   build.rolldownOptions.output.codeSplitting.groups: startChunks({ entry, screen, screenChunk: 'home_screen' })
 */

/** The part of the bundler's module information this reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** Every module `from` imports statically, itself included. */
export function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    todo.push(...info.importedIds);
  }
  return seen;
}

/** The chunk each module of the start goes to, by name; null for a module of neither. */
export function startChunkOf(graph: ModuleGraph, entry: string, screen: string, names: { entry: string; screen: string }): (id: string) => string | null {
  const initial = staticClosure(graph, entry);
  const mine = staticClosure(graph, screen);
  return (id) => {
    if (initial.has(id)) return names.entry;
    return mine.has(id) ? names.screen : null;
  };
}

export interface StartChunksOptions {
  /** The absolute path of the app's entry module. */
  readonly entry: string;
  /** The absolute path of the screen's module. */
  readonly screen: string;
  /** The names of the two chunks. */
  readonly entryChunk: string;
  readonly screenChunk: string;
}

/** The code-splitting group of the two chunks (see the top of this file). */
export function startChunks({ entry, screen, entryChunk, screenChunk }: StartChunksOptions) {
  let chunkOf: ((id: string) => string | null) | null = null;
  return [
    {
      name: (id: string, ctx: ModuleGraph): string | null => {
        // The graph is complete when chunking starts, so it is read once, at the first call.
        chunkOf ??= startChunkOf(ctx, entry, screen, { entry: entryChunk, screen: screenChunk });
        return chunkOf(id);
      },
      debugName: 'start chunks',
      // Every module is placed by the name above: a module of the screen does not take its imports along.
      includeDependenciesRecursively: false,
    },
  ];
}
