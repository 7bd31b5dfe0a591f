import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, DocumentData, DocumentReference } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { translate as t } from '../helpers/app_localizations';
import { clearLog, logLines } from '../helpers/debug_log';
import { AppModel } from '../models/app_model';
import { UserModel } from '../models/user_model';
import { flakyDb } from '../test/flaky_db';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { installTranslations } from '../test/translations';
import { AppShell } from '../widgets/app_shell';
import { ConnectivityProvider } from '../widgets/connectivity_provider';
import { navigatorKey } from '../widgets/navigator_stack';
import { SplashScreen } from './splash_screen';

const UID = 'member-1';

function renderApp() {
  const appModel = new AppModel();
  const userModel = new UserModel({ appModel });
  render(<AppShell home={<SplashScreen />} appModel={appModel} userModel={userModel} />);
  return { appModel, userModel };
}

/** The name of the only route once the start-up routing has replaced the stack. */
async function destination(): Promise<string | undefined> {
  await waitFor(() => {
    const stack = navigatorKey.current?.stack ?? [];
    expect(stack).toHaveLength(1);
    expect(stack[0].name).toBeDefined();
  });
  return navigatorKey.current?.stack[0].name;
}

async function seed(tp: TestPlatform, settings: DocumentData | null, member: DocumentData | null) {
  if (settings) await tp.db.collection('AppInfo').doc('settings').set(settings);
  if (member) await tp.db.collection('Users').doc(UID).set(member);
}

beforeEach(() => {
  clearLog();
  installTranslations();
});

describe('SplashScreen start-up routing', () => {
  it.each([
    ['no account signed in', 'SignInScreen', false, null, null],
    ['a store number of 129', 'SignInScreen', false, { android_app_current_version: 129 }, null],
    ['a store number of 130', 'UpdateAppScreen', false, { android_app_current_version: 130, android_package_name: 'app.tovel' }, null],
    ['an account without a member document', 'SignUpScreen', true, {}, null],
    ['a blocked member', 'BlockedAccountScreen', true, {}, memberDoc(UID, { user_status: 'blocked' })],
    ['a hidden member', 'HomeScreen', true, {}, memberDoc(UID, { user_status: 'hidden' })],
    ['an active member', 'HomeScreen', true, { android_app_current_version: 120 }, memberDoc(UID)],
  ])('%s opens %s', async (_case, expected, signedIn, settings, member) => {
    const tp = createTestPlatform({}, { user: signedIn ? { uid: UID, email: 'm@mail.test' } : undefined });
    await seed(tp, settings, member);
    renderApp();
    expect(await destination()).toBe(expected);
    // Nothing is left under the destination: the back press leaves the app.
    expect(navigatorKey.current?.canPop()).toBe(false);
  });

  it('opens the update page without routing the member, and says so in the log', async () => {
    const tp = createTestPlatform({}, { user: { uid: UID } });
    await seed(tp, { android_app_current_version: 130, android_package_name: 'app.tovel' }, memberDoc(UID));
    renderApp();
    expect(await destination()).toBe('UpdateAppScreen');
    expect(logLines()).toEqual(expect.arrayContaining(['storeVersion: 130', 'Go to update screen']));
    expect(logLines().some((l) => l.startsWith('firebaseUser'))).toBe(false);
  });

  it('watches the network and reads the member beside the settings, and routes only once the settings are in', async () => {
    const member = { user: { uid: UID, email: 'm@mail.test' } };
    const base = createTestPlatform({}, member);
    await seed(base, {}, memberDoc(UID));
    let answerSettings = () => {};
    const settingsHeld = new Promise<void>((ok) => {
      answerSettings = ok;
    });
    const read: string[] = [];
    // The cloud's database, but for a settings read that waits for the test; every document read is noted.
    const noting = (ref: DocumentReference): DocumentReference =>
      new Proxy(ref, {
        get(target, prop) {
          if (prop !== 'get') return Reflect.get(target, prop, target);
          return async () => {
            read.push(target.path);
            if (target.path === 'AppInfo/settings') await settingsHeld;
            return target.get();
          };
        },
      });
    const db: Db = {
      collection: (path) =>
        new Proxy(base.db.collection(path), {
          get(target, prop) {
            if (prop === 'doc') return (id?: string) => noting(target.doc(id));
            const v: unknown = Reflect.get(target, prop, target);
            return typeof v === 'function' ? v.bind(target) : v;
          },
        }),
      doc: (path) => noting(base.db.doc(path)),
      batch: () => base.db.batch(),
    };
    createTestPlatform({ db }, member);
    const connectivity = new ConnectivityProvider();
    const appModel = new AppModel();
    render(<AppShell home={<SplashScreen />} appModel={appModel} userModel={new UserModel({ appModel })} connectivity={connectivity} />);
    await waitFor(() => expect(read).toEqual(expect.arrayContaining(['AppInfo/settings', `Users/${UID}`])));
    await waitFor(() => expect(connectivity.isOnline).toBe(true));
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    answerSettings();
    expect(await destination()).toBe('HomeScreen');
  });

  it('shows an error with a retry when the settings cannot be read, and goes on after the retry', async () => {
    const failures = { reads: 1 };
    const base = createTestPlatform();
    createTestPlatform({ db: flakyDb(base.db, failures) });
    renderApp();
    const retry = await screen.findByRole('button', { name: 'TRY AGAIN' });
    expect(logLines().some((l) => l.startsWith('getAppStoreVersion() -> error: '))).toBe(true);
    expect(navigatorKey.current?.stack[0].name).toBeUndefined();
    await userEvent.click(retry);
    expect(await destination()).toBe('SignInScreen');
  });

  it.each([
    ['a store number that is a text', { android_app_current_version: 'new' }, 'android_app_current_version is not an integer'],
    ['a search distance below 0', { free_account_max_distance: -5 }, 'free_account_max_distance is not a distance'],
    ['a package name that is a number', { android_package_name: 7 }, 'android_package_name is not a string'],
  ])('says that the settings cannot be used, and what is wrong, for %s; a retry goes on once they are corrected', async (_case, settings, problem) => {
    const tp = createTestPlatform();
    await tp.db.collection('AppInfo').doc('settings').set(settings);
    renderApp();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(t('the_app_settings_are_not_valid'));
    expect(alert).not.toHaveTextContent('Check your connection');
    expect(screen.getByTestId('settings-problem')).toHaveTextContent(problem);
    await tp.db.collection('AppInfo').doc('settings').set({});
    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await destination()).toBe('SignInScreen');
  });

  it.each([
    ['a member document without user_status', {}, memberDoc(UID, { user_status: undefined })],
    ['a member document that cannot be turned into a record', {}, memberDoc(UID, { user_fullname: undefined })],
  ])('shows an error with a retry for %s', async (_case, settings, member) => {
    const tp = createTestPlatform({}, { user: { uid: UID } });
    await tp.db.collection('AppInfo').doc('settings').set(settings);
    const doc: DocumentData = Object.fromEntries(Object.entries(member).filter(([, v]) => v !== undefined));
    await tp.db.collection('Users').doc(UID).set(doc);
    renderApp();
    expect(await screen.findByRole('alert')).toHaveTextContent('We could not start the app');
    expect(screen.getByRole('button', { name: 'TRY AGAIN' })).toBeInTheDocument();
    expect(logLines().some((l) => l.includes('() -> error: '))).toBe(true);
  });
});
