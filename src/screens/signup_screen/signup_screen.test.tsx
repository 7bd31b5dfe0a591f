import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memberDoc, storedRecord } from '../../../common/testing/member_fixture';
import english from '../../../public/assets/lang/en.json';
import { appLocalizationsDelegate, setCurrentLocalizations, translate } from '../../helpers/app_localizations';
import { clearLog, logLines } from '../../helpers/debug_log';
import { AppModel } from '../../models/app_model';
import { UserModel } from '../../models/user_model';
import { createTestPlatform, type TestPlatform } from '../../test/platform';
import { nav, renderApp, routeNames, settle } from '../../test/view_harness';
import { FACE_CHECK_LIMIT_MS } from './actions';
import { resetWizardAnswersForTests, wizardAnswers } from './answers';
import { READ_LIMIT_MS } from './bio_step';
import { ChoiceStep, choiceSteps } from './choice_steps';
import { enableLocationTexts } from './enable_location_screen';
import { interestLabels } from './interests';
import { SignUpBio, SignUpImage, SignUpInterest, SignUpName, SignUpScreen } from './signup_screen';
import { initialAnswers, MANY_FACES_TEXT, NO_FACE_TEXT, stepFrame, type WizardAnswers } from './wizard';

// The home screen has its own tests; here only its arrival counts.
vi.mock('../home_screen', () => ({ HomeScreen: () => <div data-testid="HomeScreen" /> }));

const NEW_MEMBER = 'newbie';
let tp: TestPlatform;

beforeEach(() => {
  tp = createTestPlatform({}, { user: { uid: NEW_MEMBER, email: 'newbie@example.com' } });
  setCurrentLocalizations(appLocalizationsDelegate.install('en', english));
  AppModel.instance().setAppInfo({});
  resetWizardAnswersForTests();
  clearLog();
});

const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next ▶' }));
const messageBar = () => screen.queryByTestId('message-bar')?.textContent ?? null;
const top = () => routeNames().at(-1);

const photoOf = (name: string) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), name], { type: 'image/jpeg' });

/** Every answer up to the photo step. */
function answered(gender: 'Male' | 'Female'): WizardAnswers {
  return {
    ...initialAnswers(new Date()),
    initialDateTime: new Date(1995, 2, 9, 10, 0),
    birthDay: 9,
    birthMonth: 3,
    birthYear: 1995,
    birthdayText: '1995-03-09',
    name: 'Anna',
    choices: {
      user_gender: gender,
      user_personality: 'introvert',
      user_height: "5'4",
      user_job: 'it',
      user_religion: 'hindu',
      user_diet: 'vegan',
      user_relstatus: 'single',
      user_drink: 'teetotaller',
      user_smok: 'non smoker',
      user_education: 'phd',
      user_horoscope: 'saggitarius|தனுசு',
      user_salary: '5 lakh +',
    },
    showMe: gender === 'Male' ? 'women' : 'men',
    sexuality: gender === 'Male' ? 'straight men' : 'straight women',
  };
}

describe('date of birth step', () => {
  it('refuses a member under 18, and with a date picked on the wheels goes on to the location step', async () => {
    renderApp(<SignUpScreen />);
    expect(screen.getByTestId('birthday-card')).toHaveTextContent(translate('select_your_birthday'));
    next();
    await settle();
    expect(messageBar()).toBe(translate('only_18_years_old_and_above_are_allowed_to_create_an_account'));

    fireEvent.click(screen.getByTestId('birthday-card'));
    const picker = screen.getByTestId('date-picker');
    // A turn of a wheel counts at once; DONE only closes.
    fireEvent.click(within(picker).getByText('2000'));
    expect(screen.getByTestId('birthday-card')).toHaveTextContent(/^2000-\d\d-\d\d$/);
    fireEvent.click(within(picker).getByRole('button', { name: translate('DONE') }));
    await settle();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(logLines()).toContain('----- onClose -----');
    expect(wizardAnswers()).toMatchObject({ birthYear: 2000 });

    next();
    await settle();
    expect(top()).toBe('SignUpLocation');
  });

  it.each([
    ['the location service is off', { serviceEnabled: false }, 'enable_GPS', 0, 1],
    ['the permission is refused', { permission: 'denied', requestAnswer: 'denied' }, 'enable_location', 1, 0],
  ] as const)(
    'when %s opens the enable-location screen alone, whose CONTINUE starts again with the date kept',
    async (_w, setup, titleKey, appSettings, gpsSettings) => {
      Object.assign(tp.location, setup);
      resetWizardAnswersForTests(answered('Male'));
      renderApp(<SignUpScreen />);
      next();
      await settle();
      expect(routeNames().filter((n) => n !== 'dialog-info')).toEqual(['EnableLocationScreen']);
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText(translate(titleKey))).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: translate('ENABLE') }));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect([tp.location.appSettingsOpened, tp.location.locationSettingsOpened]).toEqual([appSettings, gpsSettings]);

      Object.assign(tp.location, { serviceEnabled: true, permission: 'whileInUse' });
      fireEvent.click(screen.getByRole('button', { name: 'CONTINUE' }));
      await settle();
      expect(routeNames()).toEqual(['SignUpScreen']);
      // A new first step shows the prompt, yet Next passes with the date picked before.
      expect(screen.getByTestId('birthday-card')).toHaveTextContent(translate('select_your_birthday'));
      next();
      await settle();
      expect(routeNames()).toEqual(['SignUpScreen', 'SignUpLocation']);
    },
  );
});

describe('location step', () => {
  it('reads the position and pushes the name step; a failed read brings the button back with a message', async () => {
    resetWizardAnswersForTests(answered('Male'));
    renderApp(<SignUpScreen />);
    next();
    await settle();
    tp.location.position = new Error('no fix');
    fireEvent.click(screen.getByRole('button', { name: 'ALLOW LOCATION' }));
    await settle();
    expect(messageBar()).toBe(translate('we_were_unable_to_get_your_current_location_please_enable_gps_to_continue'));
    expect(top()).toBe('SignUpLocation');

    tp.location.position = { latitude: 12.97, longitude: 77.59 };
    fireEvent.click(screen.getByRole('button', { name: 'ALLOW LOCATION' }));
    await settle();
    expect(top()).toBe('SignUpName');
    expect(logLines()).toContain('Position: Latitude: 12.97, Longitude: 77.59');
  });
});

describe('going back', () => {
  const swipe = (el: HTMLElement, from: number, to: number) => {
    fireEvent.touchStart(el, { touches: [{ clientX: from, clientY: 300 }] });
    fireEvent.touchEnd(el, { changedTouches: [{ clientX: to, clientY: 310 }] });
  };

  it('pops a step on a swipe from the left edge, but not from the middle, and never the bio step', async () => {
    renderApp(<div />);
    act(() => {
      void nav().push(<SignUpName />, { name: 'SignUpName' });
    });
    swipe(screen.getByTestId('step-SignUpName'), 150, 300);
    expect(top()).toBe('SignUpName');
    swipe(screen.getByTestId('step-SignUpName'), 5, 150);
    expect(routeNames()).toHaveLength(1);

    act(() => {
      void nav().push(<SignUpBio />, { name: 'SignUpBio' });
    });
    swipe(screen.getByTestId('step-SignUpBio'), 5, 150);
    expect(top()).toBe('SignUpBio');
  });
});

describe('enable-location screen texts', () => {
  it.each([
    ['GPS', 'enable_GPS'],
    ['location', 'enable_location'],
    ['gps', 'enable_location'],
    ['', 'enable_location'],
  ])('mode %j is titled %s', (mode, title) => {
    expect(enableLocationTexts(mode).title).toBe(title);
  });
});

describe('name step', () => {
  it('keeps only letters, at most 12, and refuses Next while empty', async () => {
    const user = userEvent.setup();
    renderApp(<SignUpName />);
    next();
    await settle();
    expect(messageBar()).toBe(translate('please_enter_your_name'));
    const field = screen.getByRole('textbox', { name: 'Enter your Name' });
    await user.type(field, 'Jo hn-3 Smithsonianx');
    expect(field).toHaveValue('JohnSmithson');
    next();
    await settle();
    expect(top()).toBe('SignUpGender');
  });
});

describe('choice steps', () => {
  it.each(choiceSteps.map((c) => [c.step, c] as const))('%s: its cards, its message and its answer', async (_name, config) => {
    renderApp(<div />);
    const frame = stepFrame(config.step);
    act(() => {
      void nav().push(<ChoiceStep config={config} />, { name: config.step });
    });
    const cards = screen.getAllByRole('radio');
    expect(cards).toHaveLength(config.table.length);
    next();
    await settle();
    expect(messageBar()).toBe(translate(frame.choice!.messageKey));
    if (frame.counter) expect(screen.getByTestId('step-counter')).toHaveTextContent(frame.counter);

    const last = config.table.length - 1;
    fireEvent.click(cards[0]);
    fireEvent.click(cards[last]);
    expect(cards.map((c) => c.getAttribute('aria-checked'))).toEqual(config.table.map((_o, i) => String(i === last)));
    expect(wizardAnswers().choices[frame.choice!.key]).toBe(config.table[last].value);
    next();
    await settle();
    expect(top()).toBe(frame.next);
  });

  it('shows a new gender step unselected that passes with the earlier answer', async () => {
    resetWizardAnswersForTests({ ...initialAnswers(new Date()), choices: { user_gender: 'Female' } });
    const gender = choiceSteps[0];
    renderApp(<ChoiceStep config={gender} />);
    expect(screen.getAllByRole('radio').every((c) => c.getAttribute('aria-checked') === 'false')).toBe(true);
    next();
    await settle();
    expect(top()).toBe('SignUpPersonality');
  });
});

describe('photo step', () => {
  async function pick(blob: Blob) {
    tp.media.picks.push(blob);
    fireEvent.click(screen.getByTestId('photo-area'));
    fireEvent.click(screen.getByRole('button', { name: translate('gallery') }));
    await settle();
  }

  it('refuses Next without a photo', async () => {
    resetWizardAnswersForTests(answered('Female'));
    renderApp(<SignUpImage />);
    next();
    await settle();
    expect(messageBar()).toBe(translate('please_select_your_profile_photo'));
  });

  it.each([
    ['Male', 0, NO_FACE_TEXT],
    ['Male', 2, MANY_FACES_TEXT],
    ['Male', 1, null],
    ['Female', 0, null],
    ['Female', 3, null],
  ] as const)('for %s a photo with %i faces: %s', async (gender, faces, refusal) => {
    resetWizardAnswersForTests(answered(gender));
    renderApp(<SignUpImage />);
    const blob = photoOf('p');
    tp.media.faces.set(blob, faces);
    await pick(blob);
    expect(screen.getByTestId('profile-photo')).toBeInTheDocument();
    expect(logLines()).toContain(`Face Report - ${faces}`);
    next();
    await settle();
    if (refusal) {
      expect(screen.getByRole('dialog')).toHaveTextContent(refusal.replace(/\s+/g, ' ').trim());
      expect(top()).toBe('dialog-error');
    } else {
      expect(top()).toBe('SignUpInterest');
    }
  });

  it('judges the photo shown: Next waits for its result and a late result of an earlier photo is dropped', async () => {
    resetWizardAnswersForTests(answered('Male'));
    const pending = new Map<Blob, (n: number) => void>();
    tp.media.detectFaces = (image: Blob) => new Promise<number>((resolve) => pending.set(image, resolve));
    renderApp(<SignUpImage />);
    const withFace = photoOf('face');
    const noFace = photoOf('none');
    await pick(withFace);
    await pick(noFace);
    next();
    await settle();
    expect(routeNames()).toHaveLength(1); // still waiting for the photo shown
    await act(async () => pending.get(withFace)?.(1)); // the earlier photo's result comes late
    await settle();
    expect(routeNames()).toHaveLength(1);
    await act(async () => pending.get(noFace)?.(0));
    await settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('No face detected');
  });

  it('gives up a face check that never answers, so Next does not wait forever', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      resetWizardAnswersForTests(answered('Male'));
      tp.media.detectFaces = () => new Promise<number>(() => {});
      renderApp(<SignUpImage />);
      await pick(photoOf('p'));
      next();
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(FACE_CHECK_LIMIT_MS);
      });
      await settle();
      expect(screen.getByRole('dialog')).toHaveTextContent(translate('we_could_not_check_this_photo_for_a_face'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a "Male" photo whose face detection failed', async () => {
    resetWizardAnswersForTests(answered('Male'));
    tp.media.detectFailure = new Error('model missing');
    renderApp(<SignUpImage />);
    await pick(photoOf('p'));
    next();
    await settle();
    expect(screen.getByRole('dialog')).toHaveTextContent(translate('we_could_not_check_this_photo_for_a_face'));
  });

  it('lets every name pass with the shipped empty list of screened names', async () => {
    resetWizardAnswersForTests(answered('Female'));
    renderApp(<SignUpImage />);
    await pick(photoOf('p'));
    next();
    await settle();
    expect(tp.device.exited).toBe(false);
    expect(top()).toBe('SignUpInterest');
  });
});

describe('interests step', () => {
  // Each chip is looked up in its own section: a query over the whole step reads all its chips every time.
  // `hidden: true` skips the visibility check of every candidate (a computed style each, the bulk of a
  // role query's time in jsdom); the step shows all its chips, so it finds the same buttons.
  type Chip = { readonly section: string; readonly label: string };
  const chip = ({ section, label }: Chip) =>
    within(screen.getByRole('group', { name: section, hidden: true })).getByRole('button', { name: label.trim(), hidden: true });
  const chips: Chip[] = [
    ...interestLabels.creativity.map((label) => ({ section: 'Creativity', label })),
    ...interestLabels.sports.map((label) => ({ section: 'Sports', label })),
  ].slice(0, 11);

  it('counts the chosen chips, refuses an eleventh and asks for ten', async () => {
    resetWizardAnswersForTests(answered('Male'));
    renderApp(<SignUpInterest />);
    expect(screen.getByTestId('interest-counter')).toHaveTextContent('Select 0/10');
    for (const c of chips.slice(0, 9)) fireEvent.click(chip(c));
    next();
    await settle();
    expect(messageBar()).toBe(translate('please_select_your_minimum_interests'));
    fireEvent.click(chip(chips[9]));
    fireEvent.click(chip(chips[10]));
    expect(screen.getByTestId('interest-counter')).toHaveTextContent('Select 10/10');
    expect(chip(chips[10])).toHaveAttribute('aria-pressed', 'false');
    expect(chip(chips[9])).toHaveAttribute('aria-pressed', 'true');
    expect(wizardAnswers().selected).toEqual(chips.slice(0, 10).map((c) => c.label));
    next();
    await settle();
    expect(top()).toBe('SignUpBio');
  });
});

describe('bio step and account creation', () => {
  const bengaluru = { country: 'India', administrativeArea: 'Karnataka', locality: 'Bengaluru' };
  const ready = (): WizardAnswers => ({
    ...answered('Male'),
    photo: { id: 1, file: photoOf('me') },
    faces: { photoId: 1, state: 'done', count: 1 },
    selected: interestLabels.marvel.slice(0, 10),
  });
  const finish = () => fireEvent.click(screen.getByRole('button', { name: 'FINISH' }));
  const stored = () => storedRecord(tp.db, NEW_MEMBER);

  async function openBio(answers: WizardAnswers) {
    resetWizardAnswersForTests(answers);
    renderApp(<div />);
    act(() => {
      void nav().push(<SignUpBio />, { name: 'SignUpBio' });
    });
  }

  // The region is screened before the bio is checked.
  it.each([
    ['outside the screened regions refuses it with the bio message and brings FINISH back', bengaluru, false],
    ['in a screened region ends the app with no bio message', { country: 'India', administrativeArea: 'Delhi', locality: 'New Delhi' }, true],
  ])('an empty bio %s', async (_case, place, ends) => {
    tp.geocoder.places = [place];
    await openBio(ready());
    finish();
    await settle();
    expect(tp.geocoder.calls).toHaveLength(1);
    expect(tp.device.exited).toBe(ends);
    expect(screen.queryByText(translate('please_write_your_bio')) !== null).toBe(!ends);
    expect(screen.queryByRole('button', { name: 'FINISH' }) !== null).toBe(!ends);
    expect(await stored()).toBeUndefined();
  });

  it('creates the account with the place it screened, read once, and lands on the home screen', async () => {
    const user = userEvent.setup();
    tp.location.position = { latitude: 12.97, longitude: 77.59 };
    tp.geocoder.places = [bengaluru];
    await openBio(ready());
    await user.type(screen.getByRole('textbox', { name: 'What you Looking for' }), ' Kind & calm, 30! ');
    finish();
    await settle(10);
    expect(routeNames()).toEqual(['HomeScreen']);
    expect(tp.geocoder.calls).toHaveLength(1);
    const doc = await stored();
    expect(Object.keys(doc ?? {})).toHaveLength(39);
    expect(doc).toMatchObject({
      user_id: NEW_MEMBER,
      user_fullname: 'Anna',
      user_bio: 'Kind  calm',
      user_gender: 'Male',
      user_horoscope: 'saggitarius|தனுசு',
      user_interest: interestLabels.marvel.slice(0, 10),
      user_country: 'India',
      user_locality: 'Bengaluru',
      user_birth_day: 9,
      user_birth_month: 3,
      user_birth_year: 1995,
      user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women' },
    });
    expect(tp.storage.files.size).toBe(1);
    expect(UserModel.instance().isLoading).toBe(false);
  });

  it.each([[{ country: 'India', administrativeArea: 'Delhi', locality: 'New Delhi' }], [{ country: 'Pakistan', administrativeArea: '', locality: 'Karachi' }]])(
    'ends the app with the fixed text in a screened region and writes nothing: %j',
    async (place) => {
      tp.geocoder.places = [place];
      await openBio({ ...ready(), bio: 'Kind' });
      finish();
      await settle();
      expect(tp.device.exited).toBe(true);
      expect(tp.device.exitMessage).toBe('Sorry, Something went wrong from our app side. Please try again later.');
      expect(await stored()).toBeUndefined();
    },
  );

  it.each([
    [
      'the position',
      (t: TestPlatform) => (t.location.position = new Error('no fix')),
      'we_were_unable_to_get_your_current_location_please_enable_gps_to_continue',
    ],
    ['the place', (t: TestPlatform) => (t.geocoder.places = []), 'we_could_not_find_the_place_of_your_location'],
    ['the photo upload', (t: TestPlatform) => t.storage.failNext(), 'an_error_has_occurred'],
  ])('comes back with a message and FINISH when %s fails', async (_what, breakIt, key) => {
    tp.geocoder.places = [bengaluru];
    breakIt(tp);
    await openBio({ ...ready(), bio: 'Kind' });
    finish();
    await settle(10);
    expect(messageBar()).toBe(translate(key));
    expect(screen.getByRole('button', { name: 'FINISH' })).toBeInTheDocument();
    expect(UserModel.instance().isLoading).toBe(false);
    expect(await stored()).toBeUndefined();
  });

  it('comes back with a message when the place never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      tp.geocoder.placemarkFromCoordinates = () => new Promise(() => {});
      await openBio({ ...ready(), bio: 'Kind' });
      finish();
      await settle();
      expect(screen.queryByRole('button', { name: 'FINISH' })).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(READ_LIMIT_MS);
      });
      await settle();
      expect(messageBar()).toBe(translate('we_could_not_find_the_place_of_your_location'));
      expect(screen.getByRole('button', { name: 'FINISH' })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('never replaces an existing member document', async () => {
    const existing = memberDoc(NEW_MEMBER, { user_bio: 'Original' });
    await tp.db.collection('Users').doc(NEW_MEMBER).set(existing);
    tp.geocoder.places = [bengaluru];
    await openBio({ ...ready(), bio: 'Kind' });
    finish();
    await settle(10);
    expect(routeNames()).toEqual(['HomeScreen']);
    expect((await stored())?.user_bio).toBe('Original');
  });

  it('refuses the back press', async () => {
    await openBio(ready());
    expect(nav().handleBack()).toBe(true);
    expect(top()).toBe('SignUpBio');
  });
});
