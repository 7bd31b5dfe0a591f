/*
 * Checks the profile tab in two parts: what it shows and opens, and when it asks for a rating.
 * Each test signs a member in, opens the tab and lets pending work settle before looking. The
 * rating tests depend on launch counts kept in the device preferences, which outlive a single
 * mounted tab, so they either open the tab repeatedly or write earlier launches first.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { memberDoc } from '../../common/testing/member_fixture';
import { RATE_KEYS, readRateState } from '../helpers/rate_my_app';
import { UserModel } from '../models/user_model';
import type { TestPlatform } from '../test/platform';
import { ME, nav, renderApp, routeNames, settle, signedIn } from '../test/view_harness';
import { firstName, ProfileTab } from './profile_tab';

let tp: TestPlatform;

beforeEach(async () => {
  // The empty bio makes the about row carry its mark, and the three-part name shows that the
  // heading takes just the first part.
  tp = await signedIn({ user_fullname: 'Arun Kumar Raja', user_bio: '' });
});

/** Opens the tab as the home screen does: a fresh tab each time. */
async function openTab() {
  // The view is returned so that a test can unmount it and open a second tab. Settling gives the
  // prompt's start-up, begun in an effect, time to finish.
  const view = renderApp(<ProfileTab />);
  await settle();
  return view;
}

/**
 * Writes the counters as strings, with the earliest date one second in the past so that the date
 * does not hold the prompt back. Call it before opening the tab: `pastLaunches(1)` plus that
 * opening makes two launches, enough for the dialog.
 */
const pastLaunches = (n: number) => {
  tp.device.preferences.setString(RATE_KEYS.launches, String(n));
  tp.device.preferences.setString(RATE_KEYS.earliestDate, String(Date.now() - 1000));
};

describe('the profile tab', () => {
  // Covers a name with blanks, one without and an empty one; the last two have no blank to cut at
  // and come back whole.
  it.each([
    ['Arun Kumar Raja', 'Arun'],
    ['Arun', 'Arun'],
    ['', ''],
  ])('first name of "%s" is "%s"', (full, first) => {
    expect(firstName(full)).toBe(first);
  });

  it('shows the first name, no badge unless verified, and "About  ❗" while the bio is empty', async () => {
    await openTab();
    expect(screen.getByTestId('first-name').textContent).toBe('Arun');
    expect(screen.queryByAltText('verified')).toBeNull();
    // The label has two blanks before the mark. The normalizer folds them into one, so the text
    // searched for is written with a single blank.
    expect(screen.getByText('About ❗', { normalizer: (s) => s.replace(/\s+/g, ' ') })).toBeInTheDocument();
    // Changes the account model while the tab stays mounted, so the new name, badge and label show
    // that the tab follows the model and does not keep its first values.
    act(() => UserModel.instance().updateUserObject(memberDoc(ME, { user_fullname: 'Ravi', user_bio: 'Hello there', user_is_verified: true })));
    expect(screen.getByTestId('first-name').textContent).toBe('Ravi');
    expect(screen.getByAltText('verified')).toBeInTheDocument();
    expect(screen.getByText('About')).toBeInTheDocument();
  });

  it.each([
    ['Edit  Image', 'EditProfileScreen'],
    ['Preference', 'settings'],
    ['Matched  Profiles  💞', 'MatchesPage'],
    ['Recent  Passes', 'DislikedProfilesScreen'],
    ['About  ❗', 'AboutUser'],
    ['Help  Center', 'HelpCenter'],
    ['Safety  Tips', 'SafetyTipsScreen'],
  ])('the row "%s" opens %s; back returns to the tab', async (label, route) => {
    await openTab();
    // Compares the raw text, so the double blanks in the labels have to match exactly.
    const row = screen.getAllByRole('button').find((b) => b.textContent === label);
    if (!row) throw new Error(`No row ${label}`);
    await userEvent.click(row);
    await settle();
    expect(routeNames().at(-1)).toBe(route);
    act(() => nav().pop());
    await settle();
    expect(routeNames()).toHaveLength(1);
  });

  it('the photo opens the own profile page', async () => {
    await openTab();
    await userEvent.click(screen.getByRole('button', { name: 'my profile' }));
    expect(routeNames().at(-1)).toBe('profile');
  });
});

describe('the rate prompt', () => {
  it('counts one launch per opening and asks at the second opening', async () => {
    const first = await openTab();
    expect(readRateState(tp.device.preferences, 0).launches).toBe(1);
    expect(screen.queryByTestId('RateDialog')).toBeNull();
    // The tab counts one launch per mount and guards that with a ref, so a mere re-render would
    // not count. Unmounting is what makes the next opening a second launch.
    first.unmount();
    // A tick later, so the clock is past the earliest date.
    await new Promise((r) => setTimeout(r, 2));
    await openTab();
    expect(readRateState(tp.device.preferences, 0).launches).toBe(2);
    expect(await screen.findByTestId('RateDialog')).toHaveTextContent('Do you like this app ?');
  });

  it('a tap outside asks again two openings later', async () => {
    pastLaunches(1);
    await openTab();
    await screen.findByTestId('RateDialog');
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(screen.queryByTestId('RateDialog')).toBeNull());
    // The count had reached 2 and dismissing took 2 off, leaving 0. Two more openings are needed
    // to get back to 2.
    expect(readRateState(tp.device.preferences, 0)).toMatchObject({ launches: 0, doNotOpenAgain: false });
  });

  it.each([
    [5, true],
    [3, false],
    [0, false],
  ])('a press of the button with %i stars ends the asking; the store opens: %s', async (stars, store) => {
    pastLaunches(1);
    await openTab();
    const dialog = await screen.findByTestId('RateDialog');
    expect(within(dialog).getByTestId('rate-button').textContent).toBe('');
    // With zero stars no star is pressed and the button keeps its empty label, yet pressing it
    // still ends the asking.
    if (stars > 0) await userEvent.click(within(dialog).getByRole('button', { name: `${stars} stars` }));
    expect(within(dialog).getByTestId('rate-button').textContent).toBe(stars > 0 ? 'OK' : '');
    await userEvent.click(within(dialog).getByTestId('rate-button'));
    await waitFor(() => expect(screen.queryByTestId('RateDialog')).toBeNull());
    await settle();
    expect(readRateState(tp.device.preferences, 0).doNotOpenAgain).toBe(true);
    expect(tp.device.openedUrls.some((u) => u.includes('com.brenko.tovel'))).toBe(store);
    // Below five stars the dialog closes without a result: the count drops by 2 as well.
    expect(readRateState(tp.device.preferences, 0).launches).toBe(store ? 2 : 0);
  });

  it('shows no dialog when the tab is gone before the prompt is ready', async () => {
    pastLaunches(1);
    const view = renderApp(<ProfileTab />);
    // Unmounts before the prompt's start-up has resolved. The launch is still counted, 1 + 1 = 2,
    // which would be enough to ask, so the missing dialog comes from the tab no longer being
    // shown.
    view.unmount();
    await settle();
    expect(readRateState(tp.device.preferences, 0).launches).toBe(2);
    expect(screen.queryByTestId('RateDialog')).toBeNull();
  });
});
