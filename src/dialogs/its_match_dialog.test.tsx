import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memberDoc } from '../../common/testing/member_fixture';
import { AppLocalizations, setCurrentLocalizations } from '../helpers/app_localizations';
import { UserModel } from '../models/user_model';
import { UserModelProvider } from '../models/user_model_hooks';
import { preloadScreen } from '../screens/screen_routes';
import { manualFrameClock } from '../test/frame_clock';
import { member } from '../test/member_fixture';
import { AppNavigator } from '../widgets/navigator';
import { appNavigator, StackNavigator } from '../widgets/navigator_stack';
import { BURST_MS, type BurstDeps, drawStar, ItsMatchDialog, showItsMatchDialog, starOutline } from './its_match_dialog';

describe('drawStar', () => {
  it('draws five outer points on the circle of radius w/2 and five inner ones on radius w/5, starting at (w, w/2)', () => {
    const w = 20;
    const pts = starOutline(w);
    expect(pts).toHaveLength(11);
    expect(pts[0]).toEqual([20, 10]);
    const radius = ([x, y]: [number, number]) => Math.hypot(x - 10, y - 10);
    pts.slice(1).forEach((p, i) => {
      expect(radius(p)).toBeCloseTo(i % 2 === 0 ? 10 : 4, 9);
    });
    // Each inner point lies 36 degrees after its outer point.
    const angle = ([x, y]: [number, number]) => (Math.atan2(y - 10, x - 10) * 180) / Math.PI;
    expect(angle(pts[3])).toBeCloseTo(72, 9);
    expect(angle(pts[4])).toBeCloseTo(108, 9);
  });

  it('ignores the height and closes the path', () => {
    expect(drawStar({ width: 30, height: 15 })).toBe(drawStar({ width: 30, height: 999 }));
    expect(drawStar({ width: 20, height: 10 })).toMatch(/^M20 10(L[-\d. ]+){10}Z$/);
  });
});

function fakeBurst() {
  const { clock, advance, pending } = manualFrameClock();
  const fire = Object.assign(vi.fn(), { reset: vi.fn() });
  const deps: BurstDeps = {
    create: vi.fn(() => fire),
    shape: () => 'star',
    random: () => 0.01,
    now: clock.now,
    request: clock.request,
    cancel: clock.cancel,
  };
  return { deps, fire, advance, pending };
}

function mount(offerKeepPassing: boolean) {
  const model = new UserModel();
  model.updateUserObject(memberDoc('me', { user_photo_link: 'https://photos.test/me.jpg' }));
  const nav = new StackNavigator(<div data-testid="home" />);
  render(
    <UserModelProvider model={model}>
      <AppNavigator home={null} navigator={nav} connectHistory={false} />
    </UserModelProvider>,
  );
  const sound = { play: vi.fn(), release: vi.fn() };
  const burst = fakeBurst();
  const peer = member('peer', { user_fullname: 'Kavya' });
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = appNavigator().push(<ItsMatchDialog user={peer} offerKeepPassing={offerKeepPassing} makeSound={() => sound} burstDeps={burst.deps} />, {
      kind: 'overlay',
      name: 'its-match',
    });
  });
  return { nav, sound, burst, closed };
}

// The chat's code is fetched ahead, so that "Send Hi" shows the chat at once.
beforeAll(() => preloadScreen('ChatScreen'));
beforeAll(() => {
  const table = new AppLocalizations('en');
  table.setTable({ likes_you_too: 'likes you too', you_and: 'You and', liked_each_other: 'liked each other' });
  setCurrentLocalizations(table);
});
afterAll(() => setCurrentLocalizations(null));
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ItsMatchDialog', () => {
  it('from the discover tab: both buttons, the match texts with a one-word name, both photos', () => {
    mount(true);
    const exact = { normalizer: (s: string) => s };
    expect(screen.getByText('✨It’s  Match✨', exact)).toBeInTheDocument();
    expect(screen.getByText('Send  Hi  👋🏽', exact).tagName).toBe('BUTTON');
    expect(screen.getByRole('button', { name: 'Keep Passing' })).toBeInTheDocument();
    expect(screen.getByText('Kavya  likes you too', exact)).toBeInTheDocument();
    expect(screen.getByText('You and Kavya liked each other', exact)).toBeInTheDocument();
    expect(screen.getByTestId('match-own-photo')).toHaveAttribute('src', 'https://photos.test/me.jpg');
    expect(screen.getByTestId('match-peer-photo')).toHaveAttribute('src', 'https://photos.test/peer.jpg');
  });

  it('plays the sound and the burst once per opening, however often it renders, and releases both on close', async () => {
    const { sound, burst, nav } = mount(false);
    expect(screen.queryByRole('button', { name: 'Keep Passing' })).toBeNull();
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(burst.fire).toHaveBeenCalledTimes(1);
    expect(burst.fire.mock.calls[0][0]).toMatchObject({ particleCount: 10, spread: 360, gravity: 1, decay: 0.95 });
    // Emissions follow for two seconds, then stop.
    for (let i = 0; i < 10; i++) burst.advance(16);
    expect(burst.fire.mock.calls.length).toBeGreaterThan(1);
    burst.advance(BURST_MS);
    expect(burst.pending()).toBe(0);
    act(() => {
      nav.push(<div />, { kind: 'overlay' });
      nav.pop();
    });
    expect(sound.play).toHaveBeenCalledTimes(1);
    act(() => nav.pop());
    expect(screen.queryByTestId('its-match-dialog')).toBeNull();
    expect(sound.release).toHaveBeenCalledTimes(1);
    expect(burst.fire.reset).toHaveBeenCalledTimes(1);
  });

  it('"Send Hi" closes the dialog, then opens the chat with the match; a tap outside closes nothing', async () => {
    const { nav, closed } = mount(true);
    fireEvent.click(screen.getByTestId('its-match-dialog'));
    expect(screen.getByTestId('its-match-dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Send Hi 👋🏽' }));
    await closed;
    expect(nav.stack.map((r) => r.name)).toEqual([undefined, 'chat']);
    expect(screen.getByTestId('chat-screen')).toHaveAttribute('data-peer', 'peer');
  });

  it('opens through the app navigator as an overlay that the back key closes', () => {
    const nav = new StackNavigator(<div data-testid="home" />);
    render(<AppNavigator home={null} navigator={nav} connectHistory={false} />);
    act(() => {
      void showItsMatchDialog(member('peer'), true);
    });
    expect(nav.top).toMatchObject({ name: 'its-match', kind: 'overlay', backDismissible: true });
    act(() => {
      nav.handleBack();
    });
    expect(screen.queryByTestId('its-match-dialog')).toBeNull();
  });
});
