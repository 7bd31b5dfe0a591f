import { describe, expect, it } from 'vitest';
import { startPreloadScript } from './start_preload';

interface Link {
  rel?: string;
  href?: string;
  as?: string;
  fetchPriority?: string;
}

/** Runs the page's script against a storage that holds `stored` (or throws), and gives the links it added. */
function run(stored: string | null | Error): Link[] {
  const added: Link[] = [];
  const localStorage = {
    getItem: (key: string) => {
      if (stored instanceof Error) throw stored;
      return key === 'session' ? stored : null;
    },
  };
  const document = { createElement: (): Link => ({}), head: { appendChild: (l: Link) => added.push({ ...l }) } };
  const script = startPreloadScript('session', ['/assets/home-1.js', '/assets/tabs-2.js'], ['/assets/images/offline.png']);
  new Function('localStorage', 'document', script)(localStorage, document);
  return added;
}

describe('the script that fetches the home screen beside the app', () => {
  it('asks for the home screen’s code when a session is stored', () => {
    expect(run('{"user":{}}')).toEqual([
      { rel: 'modulepreload', href: '/assets/home-1.js' },
      { rel: 'modulepreload', href: '/assets/tabs-2.js' },
    ]);
  });

  it.each([
    ['no session is stored', null],
    ['the storage cannot be read', new Error('denied')],
  ])('asks for the signed-out pictures only, at low priority, when %s', (_label, stored) => {
    expect(run(stored)).toEqual([{ rel: 'preload', href: '/assets/images/offline.png', as: 'image', fetchPriority: 'low' }]);
  });
});
