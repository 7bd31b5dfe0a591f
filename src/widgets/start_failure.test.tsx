import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../helpers/app_localizations';
import { choosePlatform } from '../platform/choose';
import { showStartFailure } from './start_failure';

let el: HTMLElement;
afterEach(() => {
  el.remove();
  vi.restoreAllMocks();
});

async function failStart(error: unknown): Promise<ReturnType<typeof vi.spyOn>> {
  el = document.body.appendChild(document.createElement('div'));
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  await act(async () => {
    showStartFailure(el, error);
  });
  return logged;
}

describe('the start failure page', () => {
  it('names the missing Firebase settings of a build instead of leaving the page blank', async () => {
    const error = await choosePlatform({ VITE_FIREBASE_PROJECT_ID: 'tovel-test', VITE_FIREBASE_API_KEY: 'k' }, translate).catch((e: unknown) => e);
    const logged = await failStart(error);
    const page = screen.getByRole('alert');
    expect(page).toHaveTextContent('The app could not start');
    expect(page).toHaveTextContent('VITE_FIREBASE_AUTH_DOMAIN');
    expect(page).not.toHaveTextContent('VITE_FIREBASE_API_KEY');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('The app could not start:', error);
  });

  it.each([
    ['a thrown text', 'offline', 'offline'],
    ['an error without a message', new Error(''), 'An unknown error stopped the start.'],
  ])('shows %s as its reason', async (_label, error, reason) => {
    await failStart(error);
    expect(screen.getByRole('alert')).toHaveTextContent(reason);
  });
});
