import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memberDoc } from '../../common/testing/member_fixture';
import { clearLog, logLines } from '../helpers/debug_log';
import { AppModel } from '../models/app_model';
import { UserModel } from '../models/user_model';
import { PlatformError } from '../platform/errors';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { installTranslations } from '../test/translations';
import { AppShell } from '../widgets/app_shell';
import { navigatorKey } from '../widgets/navigator_stack';
import { LAZY_SCREENS } from './lazy_screens';
import { preloadScreen } from './screen_routes';
import { SignInScreen } from './sign_in_screen';

const ACCOUNT = { uid: 'google-7', email: 'asha@gmail.test', displayName: 'Asha' };
let tp: TestPlatform;

function renderSignIn() {
  const appModel = new AppModel();
  render(<AppShell home={<SignInScreen />} appModel={appModel} userModel={new UserModel({ appModel })} />);
}

const bar = () => screen.findByTestId('message-bar');
const googleButton = () => screen.getByRole('button', { name: 'Google' });

async function tick() {
  await userEvent.click(await screen.findByRole('checkbox'));
}

async function destination(): Promise<string | undefined> {
  await waitFor(() => expect(navigatorKey.current?.stack[0].name).toBeDefined());
  return navigatorKey.current?.stack[0].name;
}

beforeEach(() => {
  clearLog();
  installTranslations();
  tp = createTestPlatform();
});

// The legal pages' code is fetched ahead, so that a tap on a link shows the page at once.
beforeAll(() => Promise.all([preloadScreen('TermsNCondScreen'), preloadScreen('PrivacyPolicyScreen')]));

describe('SignInScreen', () => {
  it.each(['Google', 'Facebook'])('the %s button without the tick shows the red bar and starts no sign-in', async (name) => {
    const preload = vi.spyOn(LAZY_SCREENS.HomeScreen, 'preload');
    renderSignIn();
    await userEvent.click(await screen.findByRole('button', { name }));
    expect(await bar()).toHaveTextContent('You must agree to our Terms of Service and Privacy Policy to continue');
    expect(await bar()).toHaveStyle({ backgroundColor: 'rgb(244, 67, 54)' });
    expect(tp.auth.chooserOpened).toBe(0);
    expect(preload).not.toHaveBeenCalled();
    preload.mockRestore();
  });

  it('ticks and unticks the box from the agreement text', async () => {
    renderSignIn();
    const box = await screen.findByRole('checkbox');
    await userEvent.click(screen.getByText('I agree with the'));
    expect(box).toBeChecked();
    await userEvent.click(screen.getByText('I agree with the'));
    expect(box).not.toBeChecked();
  });

  it.each([
    ['an account without a member document', 'SignUpScreen', null],
    ['a blocked member', 'BlockedAccountScreen', 'blocked'],
    ['an active member', 'HomeScreen', 'active'],
  ])('signs in %s and opens %s in place of the whole stack', async (_case, expected, status) => {
    if (status)
      await tp.db
        .collection('Users')
        .doc(ACCOUNT.uid)
        .set(memberDoc(ACCOUNT.uid, { user_status: status }));
    tp.auth.chooseAccount(ACCOUNT);
    renderSignIn();
    await tick();
    await userEvent.click(googleButton());
    expect(await destination()).toBe(expected);
    expect(navigatorKey.current?.stack).toHaveLength(1);
    expect(tp.auth.currentUser?.uid).toBe(ACCOUNT.uid);
  });

  it("stays as it was when the chooser is cancelled, the home screen's code fetched meanwhile", async () => {
    tp.auth.chooseAccount(null);
    const preload = vi.spyOn(LAZY_SCREENS.HomeScreen, 'preload');
    renderSignIn();
    await tick();
    await userEvent.click(googleButton());
    expect(preload).toHaveBeenCalledOnce();
    preload.mockRestore();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(tp.auth.chooserOpened).toBe(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.getByTestId('SignInScreen')).toBeInTheDocument();
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it.each([
    ['with a message', 'The account is disabled', 'An error has occurred\nError -> The account is disabled'],
    ['with an empty message', '', 'An error has occurred\nError -> '],
  ])('reports a sign-in error %s in a red bar and the log', async (_case, message, shown) => {
    tp.auth.chooseAccount(new PlatformError('permission-denied', message));
    renderSignIn();
    await tick();
    await userEvent.click(googleButton());
    const b = await bar();
    expect(b.textContent).toBe(shown);
    expect(logLines()).toEqual(expect.arrayContaining([`error code: ${message}`, expect.stringMatching(/^signInWithGoogle\(\) -> error: /)]));
    expect(screen.getByTestId('SignInScreen')).toBeInTheDocument();
  });

  it('shows the offline page while offline and the sign-in page once the network is back', async () => {
    tp.connectivity.setKind('none');
    renderSignIn();
    expect(await screen.findByTestId('no-internet')).toHaveTextContent('No Internet Connection');
    // The back press does nothing on the offline page.
    const popped = new Promise((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));
    window.history.back();
    await act(() => popped);
    expect(screen.getByTestId('no-internet')).toBeInTheDocument();
    // The app still holds a history entry of its own, so the back press stayed in the app.
    expect(window.history.state).toEqual({ tovelGuard: true });
    act(() => tp.connectivity.setKind('wifi'));
    expect(await screen.findByTestId('SignInScreen')).toBeInTheDocument();
  });

  it.each([
    ['Terms of Service', 'TermsNCondScreen'],
    ['Privacy Policy', 'PrivacyPolicyScreen'],
  ])('the %s link opens %s with the sliding transition', async (link, page) => {
    renderSignIn();
    await userEvent.click(await screen.findByRole('button', { name: link }));
    const top = navigatorKey.current?.top;
    expect(top?.name).toBe(page);
    expect(top?.transition).toBe('slide');
    expect(screen.getByTestId(page)).toBeVisible();
  });
});
