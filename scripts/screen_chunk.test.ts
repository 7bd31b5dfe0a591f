import { describe, expect, it } from 'vitest';
import { type ModuleGraph, startChunkOf, staticClosure } from './screen_chunk';

/** A module graph from a table of each module's static imports. */
function graph(imports: Record<string, string[]>): ModuleGraph {
  return { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null) };
}

// The entry shares `ui` with the screen; the screen alone has `tabs` and, through it, `card`; `lazy` is
// another screen that shares `card`; `external` is a module the bundler knows nothing about.
const APP = graph({
  entry: ['ui', 'external'],
  ui: ['react'],
  react: [],
  screen: ['ui', 'tabs'],
  tabs: ['card', 'tabs'],
  card: ['ui'],
  lazy: ['card'],
});

describe('the chunks of the start', () => {
  it('follows static imports through loops and past unknown modules', () => {
    expect([...staticClosure(APP, 'entry')].sort()).toEqual(['entry', 'react', 'ui']);
    expect([...staticClosure(APP, 'screen')].sort()).toEqual(['card', 'react', 'screen', 'tabs', 'ui']);
  });

  it.each([
    ['entry', 'index'],
    ['ui', 'index'],
    ['react', 'index'],
    ['screen', 'home'],
    ['tabs', 'home'],
    ['card', 'home'],
    ['lazy', null],
    ['external', null],
  ])('puts %s in %s', (id, chunk) => {
    expect(startChunkOf(APP, 'entry', 'screen', { entry: 'index', screen: 'home' })(id)).toBe(chunk);
  });
});
