/**
 * The home screen's code, fetched beside the app's entry instead of after it has run: a small script at the
 * top of the built page looks whether a member is signed in on this device (the session the local cloud's
 * sign-in keeps) and then asks for the chunk of the screen a signed-in member starts on. A wrong guess (a
 * stored session the cloud no longer knows) costs one fetch that is not used; the app itself decides where it
 * starts, as before. A visitor who is not signed in fetches nothing more: the sign-in page's own files come
 * sooner without company.
 */
import type { Plugin } from 'vite';

export interface StartPreloadOptions {
  /** The local storage key of the stored session. */
  readonly sessionKey: string;
  /** The name of the chunk of the screen a signed-in member starts on. */
  readonly signedInChunk: string;
}

/** The script put at the top of the page: asks for `moduleUrls` when a session is stored. */
export function startPreloadScript(sessionKey: string, moduleUrls: readonly string[]): string {
  return [
    '(function(){var s=null;try{s=localStorage.getItem(',
    JSON.stringify(sessionKey),
    ');}catch(e){}if(!s)return;',
    JSON.stringify(moduleUrls),
    '.forEach(function(u){var l=document.createElement("link");l.rel="modulepreload";l.href=u;document.head.appendChild(l);});})();',
  ].join('');
}

export function startPreload({ sessionKey, signedInChunk }: StartPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'tovel-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === signedInChunk);
        if (chunk?.type !== 'chunk') throw new Error(`The build has no chunk named ${signedInChunk}`);
        // The chunk and what it imports, but for the files the page loads anyway.
        const urls = [chunk.fileName, ...chunk.imports].map((f) => `${base}${f}`).filter((u) => !html.includes(`"${u}"`));
        return [{ tag: 'script', children: startPreloadScript(sessionKey, urls), injectTo: 'head' }];
      },
    },
  };
}
