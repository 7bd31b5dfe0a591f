import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Double } from '../../common/db';
import { numberValue } from '../../common/record_checks';
import { translate as t } from '../helpers/app_localizations';
import { clearLog, logLines } from '../helpers/debug_log';
import { AppModel } from '../models/app_model';
import type { FailureRule } from '../test/failing_db';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, renderApp, settle, signedIn } from '../test/view_harness';
import { SettingsScreen } from './settings_screen';

let tp: TestPlatform;
let rules: FailureRule[];

async function open(me: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  tp = await signedIn(me);
  AppModel.instance().setAppInfo(settings);
  rules = failWrites(tp);
  clearLog();
  renderApp(<SettingsScreen />);
  await settle();
}

const stored = async () => (await tp.db.collection('Users').doc(ME).get()).data() ?? {};
/** The stored search settings (a map in the document). */
const settings = async (): Promise<Record<string, unknown>> => {
  const s: unknown = (await stored()).user_settings;
  return typeof s === 'object' && s !== null ? { ...s } : {};
};
const sw = (name: string) => screen.getByRole('switch', { name });

describe('the visibility switches', () => {
  beforeEach(() => open());

  it.each([
    ['Hide your Current Location', 'user_location_status', 'noshow', 'showlocation', 'Your Current Location is Hide', 'Your Location is Visible Now'],
    ['Hide your Name', 'user_name_status', 'noshow', 'show', 'Your Name is Hide', 'Your Name is Visible Now'],
    ['Hide your Age', 'user_age_status', 'noshow', 'showage', 'Your Age is Hide', 'Your Age is Visible Now'],
  ])('%s writes %s = %s on and %s off, with its subtitle', async (title, key, on, off, subOn, subOff) => {
    expect(screen.getByText(subOff)).toBeInTheDocument();
    await userEvent.click(sw(title));
    await waitFor(async () => expect((await stored())[key]).toBe(on));
    expect(screen.getByText(subOn)).toBeInTheDocument();
    await userEvent.click(sw(title));
    await waitFor(async () => expect((await stored())[key]).toBe(off));
    expect(screen.getByText(subOff)).toBeInTheDocument();
  });

  it('hide location shows the fixed region at once, the stored place again when off', async () => {
    expect(screen.getByTestId('place-text')).toHaveTextContent('India, Chennai');
    await userEvent.click(sw('Hide your Current Location'));
    expect(screen.getByTestId('place-text')).toHaveTextContent('lndia , Tamil Nadu');
  });

  it('hide profile writes "hidden" and "active"', async () => {
    await userEvent.click(sw(t('hide_profile')));
    await waitFor(async () => expect((await stored()).user_status).toBe('hidden'));
    expect(screen.getByText(t('your_profile_is_hidden_on_discover_tab'))).toBeInTheDocument();
    await userEvent.click(sw(t('hide_profile')));
    await waitFor(async () => expect((await stored()).user_status).toBe('active'));
  });

  it('a refused write puts the switch back and shows a red bar', async () => {
    rules.push({ op: 'update', path: `Users/${ME}` });
    await userEvent.click(sw(t('hide_profile')));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('your_change_could_not_be_saved'));
    await waitFor(() => expect(sw(t('hide_profile'))).not.toBeChecked());
    expect(screen.getByText(t('your_profile_is_visible_on_discover_tab'))).toBeInTheDocument();
    expect((await stored()).user_status).toBe('active');
  });
});

describe('a blocked member', () => {
  it('keeps the status "blocked" whatever the hide-profile switch does', async () => {
    await open({ user_status: 'blocked' });
    await userEvent.click(sw(t('hide_profile')));
    expect(await screen.findByTestId('message-bar')).toBeInTheDocument();
    expect((await stored()).user_status).toBe('blocked');
    expect(sw(t('hide_profile'))).not.toBeChecked();
  });
});

describe('the sliders', () => {
  it('a distance change is stored as a decimal number when the drag ends; dragging logs each value', async () => {
    await open({}, { free_account_max_distance: 150 });
    const slider = screen.getByRole('slider', { name: t('maximum_distance') });
    expect(screen.getByTestId('distance-heading')).toHaveTextContent(`${t('maximum_distance')} 100 km`);
    act(() => slider.focus());
    fireEvent.keyDown(slider, { key: 'Home' });
    await waitFor(async () => expect((await settings()).user_max_distance).toEqual(new Double(0)));
    expect(logLines()).toContain('_selectedMaxDistance: 0.00');
    expect(logLines()).toContain('User max distance updated -> 0.00');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // 150 km in 100 steps: one step is 1.5 km, shown rounded.
    await waitFor(async () => expect(numberValue((await settings()).user_max_distance)).toBe(1.5));
    expect(screen.getByTestId('distance-heading')).toHaveTextContent(`${t('maximum_distance')} 2 km`);
  });

  it('a stored distance above the maximum shows clamped; no user_settings shows sign-up defaults', async () => {
    await open({ user_settings: null, user_gender: 'Female' }, { free_account_max_distance: 50 });
    expect(screen.getByTestId('distance-heading')).toHaveTextContent(`${t('maximum_distance')} 50 km`);
    expect(screen.getByTestId('age-range-text')).toHaveTextContent('22 - 39');
    // The first write leaves the whole map behind, with the values shown.
    const slider = screen.getByRole('slider', { name: t('maximum_distance') });
    act(() => slider.focus());
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    await waitFor(async () => expect(numberValue((await settings()).user_max_distance)).toBe(49.5));
    expect(await settings()).toMatchObject({ user_min_age: 22, user_max_age: 39 });
  });

  it('an age change stores whole years only', async () => {
    await open({ user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: 100 } });
    const min = screen.getByRole('slider', { name: 'minimum age' });
    act(() => min.focus());
    fireEvent.keyDown(min, { key: 'ArrowRight' });
    await waitFor(async () => expect((await settings()).user_min_age).toBe(19));
    const s = await settings();
    expect([s.user_min_age, s.user_max_age]).toEqual([19, 39]);
    expect(Number.isInteger(s.user_min_age)).toBe(true);
    expect(logLines()).toContain('Age range updated');
    expect(screen.getByTestId('age-range-text')).toHaveTextContent('19 - 39');
  });

  it('a refused distance write goes back to the stored value with a red bar', async () => {
    await open();
    rules.push({ op: 'update', path: `Users/${ME}` });
    const slider = screen.getByRole('slider', { name: t('maximum_distance') });
    act(() => slider.focus());
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('your_change_could_not_be_saved'));
    await waitFor(() => expect(screen.getByTestId('distance-heading')).toHaveTextContent(`${t('maximum_distance')} 100 km`));
    expect((await settings()).user_max_distance).toBe(100);
  });
});

describe('UPDATE', () => {
  it.each([
    ['a place with a country', 'location_updated_successfully', 'France'],
    ['no place', 'we_could_not_find_the_place_of_your_location', 'India'],
    ['no position', 'we_were_unable_to_get_your_current_location_please_enable_gps_to_continue', 'India'],
  ])('%s: "%s", country then %s', async (kind, message, country) => {
    await open();
    if (kind === 'a place with a country') tp.geocoder.places = [{ country: 'France', administrativeArea: '', locality: 'Paris' }];
    if (kind === 'no position') tp.location.serviceEnabled = false;
    await userEvent.click(screen.getByRole('button', { name: t('UPDATE') }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t(message));
    expect((await stored()).user_country).toBe(country);
  });
});
