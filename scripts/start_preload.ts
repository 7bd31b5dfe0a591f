/**
 * The home screen's code, fetched beside the app's entry instead of after it has run: a small script at the
 * top of the built page looks whether a member is signed in on this device (the session the local cloud's
 * sign-in keeps) and then asks for the chunk of the screen a signed-in member starts on. A wrong guess (a
 * stored session the cloud no longer knows) costs one fetch that is not used; the app itself decides where it
 * starts, as before. A visitor who is not signed in fetches nothing more of the code: the sign-in page's own
 * files come sooner without company. Such a visitor's page asks, at low priority, for the pictures that a
 * signed-in start leaves to the app (the offline page's): on a phone, which opens six connections at most to
 * the site, a signed-in start then has one free for the app's entry as soon as the page names it.
 *
 * A stored session is also confirmed by the script: it asks the local cloud for the session's next tokens
 * while the app's code is still on its way, and stores the answer under the session's key exactly as another
 * tab of the app would (the app takes a session stored by another tab up before refreshing its own), so the
 * app's first reads need not wait for a refresh of their own. The script keeps the promise of that exchange's
 * end in a global for the app: it resolves with the refresh token it stored, or null; it never fails, and a
 * refused or failed exchange stores nothing (the app then refreshes as it would have without the script). The answer is stored by the page itself, not left
 * to the app, so that a page closed before the app's code runs loses no token the cloud has already replaced.
 */
import type { Plugin } from 'vite';

export interface StartPreloadOptions {
  /** The local storage key of the stored session. */
  readonly sessionKey: string;
  /** The name of the chunk of the screen a signed-in member starts on. */
  readonly signedInChunk: string;
  /** The addresses of the pictures preloaded (at low priority) when no session is stored. */
  readonly signedOutImages: readonly string[];
  /** The refresh of a stored session that the page starts itself. */
  readonly refresh: StartRefresh;
}

/** Where and how the page refreshes a stored session. */
export interface StartRefresh {
  /** The address of the local cloud's token refresh. */
  readonly url: string;
  /** The global the promise of the refresh's end is kept in. */
  readonly globalName: string;
  /** Longest wait for the answer, its body included. */
  readonly timeLimitMs: number;
}

/**
 * The page's part of the refresh (run with the stored session's text in `s`): the exchange, and the storing
 * of a session in the app's form ({user, idToken, refreshToken, expiresAt}) from a complete answer.
 */
function refreshPart(sessionKey: string, { url, globalName, timeLimitMs }: StartRefresh): string {
  const key = JSON.stringify(sessionKey);
  return [
    'var t=null;try{t=JSON.parse(s).refreshToken;}catch(e){}if(typeof t!=="string"||typeof fetch!=="function")return;',
    'var c=typeof AbortController==="function"?new AbortController():null;',
    `var w=setTimeout(function(){if(c)c.abort();},${Math.round(timeLimitMs)});`,
    `window[${JSON.stringify(globalName)}]=fetch(${JSON.stringify(url)},{method:"POST",headers:{"Content-Type":"application/json"},body:JSON.stringify({refreshToken:t}),signal:c?c.signal:undefined})`,
    '.then(function(r){return r.ok?r.json():null;})',
    '.then(function(j){var u=j&&j.user;if(u&&typeof u.uid==="string"&&typeof j.idToken==="string"&&typeof j.refreshToken==="string"&&typeof j.expiresIn==="number")',
    `{localStorage.setItem(${key},JSON.stringify({user:u,idToken:j.idToken,refreshToken:j.refreshToken,expiresAt:Date.now()+j.expiresIn*1000}));return j.refreshToken;}return null;})`,
    '.catch(function(){return null;}).then(function(v){clearTimeout(w);return v;});',
  ].join('');
}

/**
 * The script put at the top of the page: asks for `moduleUrls` and refreshes the session when one is stored,
 * and asks for `signedOutImages` (at low priority) when none is.
 */
export function startPreloadScript(sessionKey: string, moduleUrls: readonly string[], signedOutImages: readonly string[], refresh: StartRefresh): string {
  return [
    '(function(){var s=null;try{s=localStorage.getItem(',
    JSON.stringify(sessionKey),
    ');}catch(e){}function a(u,r){var l=document.createElement("link");l.rel=r;l.href=u;if(r==="preload"){l.as="image";l.fetchPriority="low";}document.head.appendChild(l);}if(!s){',
    JSON.stringify(signedOutImages),
    '.forEach(function(u){a(u,"preload");});return;}',
    JSON.stringify(moduleUrls),
    '.forEach(function(u){a(u,"modulepreload");});',
    refreshPart(sessionKey, refresh),
    '})();',
  ].join('');
}

export function startPreload({ sessionKey, signedInChunk, signedOutImages, refresh }: StartPreloadOptions): Plugin {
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
              refresh,
            ),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
