import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { memberDoc, storedRecord } from '../../common/testing/member_fixture';
import { translate as t } from '../helpers/app_localizations';
import { UserModel } from '../models/user_model';
import type { FailureRule } from '../test/failing_db';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, renderApp, routeNames, settle, signedIn } from '../test/view_harness';
import { AboutUser } from './about_user';

let tp: TestPlatform;
let rules: FailureRule[];

beforeEach(async () => {
  tp = await signedIn({
    user_birth_day: 5,
    user_birth_month: 3,
    user_birth_year: 1990,
    user_gender: 'male',
    user_email: ' me@mail.test ',
    user_job_title: 'Pilot',
    user_caste: '',
    user_bio: 'Old bio',
    user_height: '',
    user_diet: 'vegan',
  });
  rules = failWrites(tp);
  renderApp(<AboutUser />);
  await settle();
});

const stored = async () => (await storedRecord(tp.db, ME)) ?? {};
const field = (key: string) => screen.getByRole('textbox', { name: t(key) });

describe('the about-me editor', () => {
  it('shows the facts read-only, the birthday without leading zeros and the gender upper-cased', () => {
    expect(screen.getByDisplayValue('5-3-1990')).toBeDisabled();
    expect(screen.getByDisplayValue('Male')).toBeDisabled();
    expect(screen.getByDisplayValue('Chennai, India')).toBeDisabled();
  });

  it('keeps only letters and blanks in the inputs, up to their limits', async () => {
    const job = field('about_job_title');
    await userEvent.clear(job);
    await userEvent.type(job, 'ab1 c');
    expect(job).toHaveValue('ab c');
    await userEvent.clear(job);
    await userEvent.type(job, 'x'.repeat(26));
    expect(job).toHaveValue('x'.repeat(25));
  });

  it('SAVE stores the four texts trimmed and shows the success dialog only after the write; OK opens the own profile', async () => {
    await userEvent.type(field('about_caste'), 'Iyer ');
    await userEvent.click(screen.getByRole('button', { name: t('SAVE') }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(t('profile_updated_successfully'));
    expect(await stored()).toMatchObject({ user_email: 'me@mail.test', user_caste: 'Iyer', user_job_title: 'Pilot', user_bio: 'Old bio' });
    await userEvent.click(within(dialog).getByRole('button', { name: t('OK') }));
    await settle();
    expect(routeNames().at(-1)).toBe('profile');
  });

  it('a refused SAVE shows a red bar, no success dialog, and keeps the typed text', async () => {
    rules.push({ op: 'update', path: `Users/${ME}` });
    await userEvent.type(field('about_caste'), 'Iyer');
    await userEvent.click(screen.getByRole('button', { name: t('SAVE') }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('your_change_could_not_be_saved'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field('about_caste')).toHaveValue('Iyer');
    expect((await stored()).user_caste).toBe('');
  });

  it('tiles show the translated stored value (an empty height shows only the inch mark) and follow the record', async () => {
    expect(screen.getByTestId('tile-diet')).toHaveTextContent(t('vegan'));
    expect(screen.getByTestId('tile-height').textContent).toBe('"');
    await userEvent.type(field('about_caste'), 'Typed');
    act(() => UserModel.instance().updateUserObject(memberDoc(ME, { user_diet: 'eggetarian', user_caste: 'Other' })));
    expect(screen.getByTestId('tile-diet')).toHaveTextContent(t('eggetarian'));
    expect(field('about_caste')).toHaveValue('Typed');
  });

  it('a tile opens its dialog', async () => {
    await userEvent.click(screen.getByTestId('tile-religion'));
    expect(routeNames().at(-1)).toBe('ReligionDialog');
    expect(screen.getByTestId('ReligionDialog')).toHaveTextContent('Faith');
  });

  it("a tile's dialog writes its attribute", async () => {
    await userEvent.click(screen.getByTestId('tile-diet'));
    const dialog = screen.getByTestId('DietDialog');
    await userEvent.click(within(dialog).getByRole('radio', { name: t('eggetarian') }));
    await userEvent.click(within(dialog).getByRole('button', { name: t('SAVE') }));
    await waitFor(() => expect(screen.queryByTestId('DietDialog')).toBeNull());
    expect((await stored()).user_diet).toBe('eggetarian');
  });
});
