import { describe, expect, it } from 'vitest';
import { inlineIconLink } from './inline_icon';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#E91E63" width="2" height="2"/></svg>\n';

describe('the page icon written into the page', () => {
  it('points the icon link at the icon itself, which a browser reads back as the same SVG', () => {
    const html = '<link rel="icon" type="image/svg+xml" href="/favicon.svg" /><title>Tovel</title>';
    const out = inlineIconLink(html, '/favicon.svg', SVG);
    const href = /href="([^"]+)"/.exec(out)?.[1] ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(SVG.trim());
    expect(out).not.toContain('/favicon.svg');
    expect(out.endsWith('<title>Tovel</title>')).toBe(true);
  });

  it('fails the build when the page links no icon to that address', () => {
    expect(() => inlineIconLink('<title>Tovel</title>', '/favicon.svg', SVG)).toThrow('The page links no icon to /favicon.svg');
  });
});
