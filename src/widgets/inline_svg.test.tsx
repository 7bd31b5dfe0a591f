/*
 * Checks the rewriting of an SVG's root tag as plain text, then the component with two real asset
 * files. The table compares whole strings, so attribute order and spacing count as well. The
 * rendered test shows that giving a colour is what turns tinting on.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import tabIcon from '../../public/assets/icons/heart_swipe.svg?raw';
import logo from '../../public/assets/icons/logo.svg?raw';
import { fittedMarkup, InlineSvg } from './inline_svg';

describe('an SVG asset drawn inline', () => {
  // Width and height are cut from wherever they stood and added again at the end of the root tag,
  // so they come last in each `fitted` string. In the first case `fill="none"` survives because
  // the tinting pattern skips values starting with none, while the stroke becomes `currentColor`.
  it.each([
    {
      name: 'a line icon, tinted: the root strokes in the current colour, its fill stays none',
      markup: '<svg xmlns="x" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#616161"><path d="M1 1"/></svg>',
      tinted: true,
      fitted: '<svg xmlns="x" viewBox="0 0 24 24" fill="none" stroke="currentColor" width="100%" height="100%"><path d="M1 1"/></svg>',
    },
    {
      name: 'a filled icon, tinted',
      markup: '<svg viewBox="0 0 24 24" fill="#000"><path d="M1 1"/></svg>',
      tinted: true,
      fitted: '<svg viewBox="0 0 24 24" fill="currentColor" width="100%" height="100%"><path d="M1 1"/></svg>',
    },
    {
      name: 'an icon in its own colours: only its size changes, its shapes keep their fills',
      markup: '<?xml version="1.0"?><svg viewBox="0 0 24 24" height="10" width="10"><path fill="#E91E63" d="M1 1"/></svg>',
      tinted: false,
      fitted: '<?xml version="1.0"?><svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="#E91E63" d="M1 1"/></svg>',
    },
    {
      name: 'the colours of the shapes inside are not the root’s, and stay',
      markup: '<svg viewBox="0 0 24 24" stroke="red"><path stroke="blue" d="M1 1"/></svg>',
      tinted: true,
      fitted: '<svg viewBox="0 0 24 24" stroke="currentColor" width="100%" height="100%"><path stroke="blue" d="M1 1"/></svg>',
    },
  ])('$name', ({ markup, tinted, fitted }) => {
    expect(fittedMarkup(markup, tinted)).toBe(fitted);
  });

  it('refuses markup without an <svg> element', () => {
    // Without a root tag there is nothing to resize, so the function throws instead of returning
    // the markup unchanged.
    expect(() => fittedMarkup('<div></div>', false)).toThrow('The markup has no <svg> element');
  });

  it('draws an app icon as elements of the page, in the colour asked for, named or hidden', () => {
    render(
      <>
        <InlineSvg markup={tabIcon} assetPath="assets/icons/heart_swipe.svg" width={26} height={26} color="rgb(33, 150, 243)" />
        <InlineSvg markup={logo} assetPath="assets/icons/logo.svg" width={27} height={27} label="Tovel" />
      </>,
    );
    // This icon has no label, so it is hidden from assistive technology and is looked up by its
    // asset path instead of its role.
    const tab = document.querySelector<HTMLElement>('[data-asset="assets/icons/heart_swipe.svg"]');
    expect(tab).toHaveAttribute('aria-hidden', 'true');
    expect(tab).toHaveStyle({ width: '26px', height: '26px', color: 'rgb(33, 150, 243)' });
    const svg = tab?.querySelector('svg');
    // The root strokes in `currentColor`, which takes the CSS colour set on the surrounding span.
    expect(svg?.getAttribute('stroke')).toBe('currentColor');
    expect(svg?.querySelectorAll('path')).toHaveLength(2);

    const named = screen.getByRole('img', { name: 'Tovel' });
    expect(named).toHaveAttribute('data-asset', 'assets/icons/logo.svg');
    // No colour was given for the logo, so its path keeps its own fill.
    expect(named.querySelector('svg path')?.getAttribute('fill')).toBe('#E91E63');
  });
});
