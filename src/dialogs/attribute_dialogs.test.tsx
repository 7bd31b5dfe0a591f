import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ATTRIBUTES } from '../datas/vocabularies';
import { translate as t } from '../helpers/app_localizations';
import { clearLog, logLines } from '../helpers/debug_log';
import type { FailureRule } from '../test/failing_db';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, renderApp, routeNames, settle, signedIn } from '../test/view_harness';
import { attributeOptions, documentKey, openAttributeDialog } from './attribute_dialog';
import { ATTRIBUTE_DIALOGS, type AttributeDialogEntry } from './attribute_dialogs';
import { DIET_DIALOG, DietDialog } from './diet_dialog';
import { HEIGHT_DIALOG } from './height_dialog';

let tp: TestPlatform;
let rules: FailureRule[];

beforeEach(async () => {
  tp = await signedIn({ user_diet: 'vegan', user_height: "5'10", user_sexuality: 'straight men', user_mother_tongue: 'tamil' });
  rules = failWrites(tp);
  clearLog();
});

const stored = async (key: string) => (await tp.db.collection('Users').doc(ME).get()).data()?.[key];

async function open(entry: AttributeDialogEntry) {
  renderApp(<div data-testid="opener" />);
  act(() => {
    void openAttributeDialog(<entry.Dialog />, entry.config);
  });
  await settle();
  return screen.getByTestId(entry.config.name);
}

const checked = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('radio')
    .filter((r) => (r as HTMLInputElement).checked)
    .map((r) => r.getAttribute('value'));

// The thirteen dialogs: title, document key, values in order, the value they store and their log line.
const TABLE = [
  ['DietDialog', 'Diet', 'user_diet', 4, 'eggetarian', 'Diet option() -> saved'],
  ['SmokeDialog', 'Smoking', 'user_smok', 4, 'i smoke', 'Smoking option() -> saved'],
  ['DrinkDialog', 'Drinking', 'user_drink', 5, 'teetotaller', 'Drink option() -> saved'],
  ['EduDialog', 'Education Status', 'user_education', 5, "masters's degree", 'Education option() -> saved'],
  ['HeightDialog', 'Height', 'user_height', 29, "4'9", 'Height option() -> saved'],
  ['HoroscopeDialog', 'Horoscope', 'user_horoscope', 13, 'saggitarius|தனுசு', 'Horoscope option() -> saved'],
  ['JobDialog', 'Job', 'user_job', 45, 'transports & logisticsther', 'Job option() -> saved'],
  ['MotherTongueDialog', 'Mother Tongue', 'user_mother_tongue', 22, 'gujarathi', 'Mother Tongue option() -> saved'],
  ['PersonalityDialog', 'Personality', 'user_personality', 4, 'omnivert', 'Personality option() -> saved'],
  ['ReligionDialog', 'Faith', 'user_religion', 6, 'musilm', 'Religion option() -> saved'],
  ['RelationStusDialog', 'Marital Status', 'user_relstatus', 8, 'single with child', 'Marital Status option() -> saved'],
  ['SalaryDialog', 'Salary', 'user_salary', 13, '5 lakh +', 'Salary option() -> saved'],
  ['SexualityDialog', 'Sexuality', 'user_sexuality', 26, 'lgbtqia+', 'Sexualty option() -> saved'],
] as const;

describe('the thirteen attribute dialogs', () => {
  it('are all in the table, once each', () => {
    expect(ATTRIBUTE_DIALOGS.map((e) => e.config.name)).toEqual(TABLE.map((r) => r[0]));
  });

  it.each(TABLE)('%s: title "%s", key %s, %i values; a tapped value is stored byte for byte and logged', async (name, title, key, count, value, log) => {
    const entry = ATTRIBUTE_DIALOGS.find((e) => e.config.name === name);
    if (!entry) throw new Error(`No dialog ${name}`);
    expect(entry.config.title).toBe(title);
    expect(documentKey(entry.config)).toBe(key);
    const values = ATTRIBUTES[entry.config.attribute].values;
    expect(values).toHaveLength(count);
    const dialog = await open(entry);
    expect(within(dialog).getByRole('heading')).toHaveTextContent(title);
    const radios = within(dialog).getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('value'))).toEqual([...values]);
    // Every label comes from the language table and none is empty.
    for (const o of attributeOptions(entry.config)) expect(o.label.trim()).not.toBe('');
    await userEvent.click(within(dialog).getByRole('radio', { name: attributeOptions(entry.config).find((o) => o.key === value)?.label }));
    await userEvent.click(within(dialog).getByRole('button', { name: t('SAVE') }));
    await waitFor(() => expect(routeNames()).not.toContain(name));
    expect(await stored(key)).toBe(value);
    expect(logLines()).toContain(log);
  });
});

describe('a dialog', () => {
  it('preselects the stored value; SAVE without a tap writes nothing, closes and logs', async () => {
    // Any write would be refused: the dialog closing shows that none was tried.
    rules.push({ op: 'update', path: `Users/${ME}` });
    const dialog = await open({ config: DIET_DIALOG, Dialog: DietDialog });
    expect(checked(dialog)).toEqual(['vegan']);
    await userEvent.click(within(dialog).getByRole('button', { name: t('SAVE') }));
    await waitFor(() => expect(routeNames()).not.toContain('DietDialog'));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(logLines()).toEqual(['Diet option() -> saved']);
  });

  it('CANCEL after a tap writes nothing', async () => {
    const dialog = await open({ config: DIET_DIALOG, Dialog: DietDialog });
    await userEvent.click(within(dialog).getByRole('radio', { name: t('eggetarian') }));
    expect(checked(dialog)).toEqual(['eggetarian']);
    await userEvent.click(within(dialog).getByRole('button', { name: t('CANCEL') }));
    await waitFor(() => expect(routeNames()).not.toContain('DietDialog'));
    expect(await stored('user_diet')).toBe('vegan');
    expect(logLines()).not.toContain('Diet option() -> saved');
  });

  it('a tap outside does not close it', async () => {
    await open({ config: DIET_DIALOG, Dialog: DietDialog });
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(routeNames()).toContain('DietDialog');
  });

  it('a refused write keeps the dialog open with a red bar and the old value stored; a retry then saves', async () => {
    rules.push({ op: 'update', path: `Users/${ME}`, times: 1 });
    const dialog = await open({ config: DIET_DIALOG, Dialog: DietDialog });
    await userEvent.click(within(dialog).getByRole('radio', { name: t('eggetarian') }));
    await userEvent.click(within(dialog).getByRole('button', { name: t('SAVE') }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('your_change_could_not_be_saved'));
    expect(routeNames()).toContain('DietDialog');
    expect(await stored('user_diet')).toBe('vegan');
    expect(logLines()).not.toContain('Diet option() -> saved');
    await userEvent.click(within(dialog).getByRole('button', { name: t('SAVE') }));
    await waitFor(() => expect(routeNames()).not.toContain('DietDialog'));
    expect(await stored('user_diet')).toBe('eggetarian');
  });

  it('a stored value outside the list preselects nothing', async () => {
    await signedIn({ user_diet: 'carnivore' });
    const dialog = await open({ config: DIET_DIALOG, Dialog: DietDialog });
    expect(checked(dialog)).toEqual([]);
  });

  it('is keyed by the stored value: two values with one label are never chosen together', async () => {
    // "student" and "other" share their labels across vocabularies; within one list equal labels must
    // still be told apart by their value.
    const options = attributeOptions(DIET_DIALOG, () => 'Same');
    expect(new Set(options.map((o) => o.key)).size).toBe(4);
    const dialog = await open({ config: DIET_DIALOG, Dialog: DietDialog });
    await userEvent.click(within(dialog).getByRole('radio', { name: t('non-vegetarian') }));
    expect(checked(dialog)).toEqual(['non-vegetarian']);
  });

  it('shows each height once with one inch mark and stores it without', () => {
    const labels = attributeOptions(HEIGHT_DIALOG).map((o) => o.label);
    expect(labels).toHaveLength(29);
    for (const l of labels) expect(l.match(/"/g)).toHaveLength(1);
    expect(attributeOptions(HEIGHT_DIALOG, (k) => k).map((o) => o.label)[0]).toBe(`4'9"`);
  });
});
