/**
 * The home screen's code, fetched beside the app's entry instead of after it has run: a small script at the
 * top of the built page looks whether a member is signed in on this device (the session the local cloud's
 * sign-in keeps) and then asks for the chunk of the screen a signed-in member starts on. A wrong guess (a
 * stored session the cloud no longer knows) costs one fetch that is not used; the app itself decides where it
 * starts, as before. A visitor who is not signed in fetches nothing more of the code: the sign-in page's own
 * files come sooner without company. Such a visitor's page asks, at low priority, for the pictures that a
 * signed-in start leaves to the app (the offline page's): on a phone, which opens six connections at most to
 * the site, a signed-in start then has one free for the app's entry as soon as the page names it.
 */
import type { Plugin } from 'vite';

export interface StartPreloadOptions {
  /** The local storage key of the stored session. */
  readonly sessionKey: string;
  /** The name of the chunk of the screen a signed-in member starts on. */
  readonly signedInChunk: string;
  /** The addresses of the pictures preloaded (at low priority) when no session is stored. */
  readonly signedOutImages: readonly string[];
}

/**
 * The script put at the top of the page: asks for `moduleUrls` when a session is stored, and for
 * `signedOutImages` (at low priority) when none is.
 */
export function startPreloadScript(sessionKey: string, moduleUrls: readonly string[], signedOutImages: readonly string[] = []): string {
  return [
    '(function(){var s=null;try{s=localStorage.getItem(',
    JSON.stringify(sessionKey),
    ');}catch(e){}function a(u,r){var l=document.createElement("link");l.rel=r;l.href=u;if(r==="preload"){l.as="image";l.fetchPriority="low";}document.head.appendChild(l);}if(!s){',
    JSON.stringify(signedOutImages),
    '.forEach(function(u){a(u,"preload");});return;}',
    JSON.stringify(moduleUrls),
    '.forEach(function(u){a(u,"modulepreload");});})();',
  ].join('');
}

export function startPreload({ sessionKey, signedInChunk, signedOutImages }: StartPreloadOptions): Plugin {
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
        return [
          {
            tag: 'script',
            children: startPreloadScript(
              sessionKey,
              urls,
              signedOutImages.map((u) => `${base}${u.replace(/^\/+/, '')}`),
            ),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
