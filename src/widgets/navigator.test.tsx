import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { showDialogRoute, showModalBottomSheet } from './dialog_routes';
import { AppNavigator, useBackBlocker, useRoute } from './navigator';
import { type HistoryWindow, navigatorKey, StackNavigator } from './navigator_stack';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function SelfClosing() {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop()}>
      close me
    </button>
  );
}

function Blocking() {
  useBackBlocker(true);
  return <p>no way back</p>;
}

/** A page that asks something of its own on a refused back press (the home page's exit question). */
function Asking({ onBack }: { onBack: () => void }) {
  useBackBlocker(true, onBack);
  return <p>asking home</p>;
}

/** Two asking views on one page; the second can be taken away. */
function TwoAsking({ calls }: { calls: string[] }) {
  const [second, setSecond] = useState(true);
  return (
    <>
      <Asking onBack={() => calls.push('first')} />
      {second && <Asking onBack={() => calls.push('second')} />}
      <button type="button" onClick={() => setSecond(false)}>
        drop second
      </button>
    </>
  );
}

function nav(): StackNavigator {
  const n = navigatorKey.current;
  if (!n) throw new Error('no navigator');
  return n;
}

/** Waits for the next popstate (jsdom traverses history in a later task). */
function nextPop(): Promise<void> {
  return new Promise((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));
}

/**
 * Session history as Chromium keeps it: a back press's target is fixed when `back()` is called, and the
 * browser lands there (and fires popstate) in a later task, whatever was pushed in between.
 */
function chromiumHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      replaceState(data) {
        entries[index] = data;
      },
      back() {
        const target = index - 1;
        if (target < 0) return;
        setTimeout(() => {
          index = target;
          for (const l of [...listeners]) l();
        }, 0);
      },
    },
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  /** Lets the pending traversals land. */
  const settle = () => new Promise((r) => setTimeout(r, 10));
  return { win, settle, atStart: () => index === 0 };
}

afterEach(() => {
  navigatorKey.current = null;
});

describe('StackNavigator', () => {
  it('pushes and pops with a result, keeping the page below mounted with its state', async () => {
    render(<AppNavigator home={<Counter label="home" />} connectHistory={false} />);
    act(() => screen.getByText('home:0').click());
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav().push<string>(<Counter label="second" />, { transition: 'slide', name: 'second' });
    });
    expect(screen.getByText('home:1')).not.toBeVisible();
    expect(screen.getByText('second:0')).toBeVisible();
    expect(nav().canPop()).toBe(true);
    act(() => nav().pop('done'));
    await expect(result).resolves.toBe('done');
    expect(screen.getByText('home:1')).toBeVisible();
    expect(screen.queryByText('second:0')).toBeNull();
    // The last page is never popped.
    act(() => nav().pop());
    expect(screen.getByText('home:1')).toBeInTheDocument();
    expect(nav().canPop()).toBe(false);
  });

  it('closes one given route and nothing else, and keeps routes under an overlay visible', async () => {
    render(<AppNavigator home={<p>home</p>} connectHistory={false} />);
    let first = { id: 0, result: Promise.resolve<unknown>(undefined) };
    act(() => {
      first = showDialogRoute(<p>first dialog</p>);
      showDialogRoute(<p>second dialog</p>);
    });
    expect(screen.getByText('home')).toBeVisible();
    act(() => {
      expect(nav().removeRoute(first.id, 7)).toBe(true);
    });
    await expect(first.result).resolves.toBe(7);
    expect(screen.queryByText('first dialog')).toBeNull();
    expect(screen.getByText('second dialog')).toBeInTheDocument();
    // Removing it again closes nothing.
    act(() => {
      expect(nav().removeRoute(first.id)).toBe(false);
    });
    expect(screen.getByText('second dialog')).toBeInTheDocument();
  });

  it('lets a route close itself even when it is no longer on top', () => {
    render(<AppNavigator home={<p>home</p>} connectHistory={false} />);
    act(() => {
      showDialogRoute(<SelfClosing />);
      showDialogRoute(<p>on top</p>);
    });
    act(() => screen.getByText('close me').click());
    expect(screen.queryByText('close me')).toBeNull();
    expect(screen.getByText('on top')).toBeInTheDocument();
  });

  it('replaces the whole stack in a later task and settles the removed routes', async () => {
    render(<AppNavigator home={<p>splash</p>} connectHistory={false} />);
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = nav().push(<p>middle</p>);
      nav().replaceAll(<p>destination</p>);
    });
    // Not yet: the replacement runs after the current task.
    expect(screen.getByText('middle')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(screen.getByText('destination')).toBeInTheDocument();
    expect(screen.queryByText('splash')).toBeNull();
    expect(nav().stack).toHaveLength(1);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('closes a sheet on a swipe down or a tap outside, and not on a short drag', async () => {
    render(<AppNavigator home={<p>home</p>} connectHistory={false} />);
    const swipe = (dy: number) => {
      const sheet = screen.getByRole('dialog');
      fireEvent.touchStart(sheet, { touches: [{ clientY: 500 }] });
      fireEvent.touchMove(sheet, { touches: [{ clientY: 500 + dy }] });
      fireEvent.touchEnd(sheet, { touches: [] });
    };
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showModalBottomSheet(<p>sheet</p>);
    });
    act(() => swipe(30));
    expect(screen.getByText('sheet')).toBeInTheDocument();
    act(() => swipe(200));
    expect(screen.queryByText('sheet')).toBeNull();
    await expect(closed).resolves.toBeUndefined();
    act(() => {
      void showModalBottomSheet(<p>again</p>);
    });
    act(() => screen.getByTestId('sheet-barrier').click());
    expect(screen.queryByText('again')).toBeNull();
  });
});

describe('the back press (browser history)', () => {
  it('pops the top route, and leaves no entry of its own on the last page', async () => {
    const startLength = window.history.length;
    render(<AppNavigator home={<p>home</p>} />);
    expect(window.history.length).toBe(startLength);
    act(() => {
      nav().push(<p>page two</p>);
      nav().push(<p>page three</p>);
    });
    // One guard entry, however deep the stack.
    expect(window.history.length).toBe(startLength + 1);
    let popped = nextPop();
    window.history.back();
    await act(() => popped);
    expect(screen.queryByText('page three')).toBeNull();
    expect(screen.getByText('page two')).toBeVisible();
    popped = nextPop();
    window.history.back();
    await act(() => popped);
    expect(screen.queryByText('page two')).toBeNull();
    expect(nav().stack).toHaveLength(1);
    // The guard is gone: the next back press leaves the app.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(window.history.state).toBeNull();
  });

  it('keeps its guard when a page over a blocking page closes, so no back press is made up', async () => {
    render(<AppNavigator home={<Blocking />} />);
    const history = window.history;
    const back = history.back.bind(history);
    let backs = 0;
    history.back = () => {
      backs++;
      back();
    };
    try {
      act(() => {
        nav().push(<p>page two</p>);
      });
      act(() => nav().pop());
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(backs).toBe(0);
      expect(history.state).toEqual({ tovelGuard: true });
    } finally {
      history.back = back;
    }
  });

  it('hands a refused press to the top route only: a press that closes a page or dialog above is not seen', async () => {
    let asked = 0;
    const onBack = () => asked++;
    // Other popstate listeners, before and after the navigator's, change nothing: the route owns the press.
    const early = () => {};
    window.addEventListener('popstate', early, { capture: true });
    try {
      render(<AppNavigator home={<Asking onBack={onBack} />} />);
      const back = async () => {
        const popped = nextPop();
        window.history.back();
        await act(() => popped);
      };
      for (const open of [() => nav().push(<p>a page</p>, { name: 'page' }), () => showDialogRoute(<p>a dialog</p>)]) {
        act(() => {
          void open();
        });
        await back();
        expect(nav().stack).toHaveLength(1);
        expect(asked).toBe(0);
      }
      // Two pages deep: two presses close both and ask nothing.
      act(() => {
        nav().push(<p>first</p>);
        nav().push(<p>second</p>);
      });
      await back();
      await back();
      expect(nav().stack).toHaveLength(1);
      expect(asked).toBe(0);
      // On the home page itself each press asks once, and the guard stays for the next press.
      await back();
      expect(asked).toBe(1);
      expect(screen.getByText('asking home')).toBeVisible();
      expect(window.history.state).toEqual({ tovelGuard: true });
      await back();
      expect(asked).toBe(2);
    } finally {
      window.removeEventListener('popstate', early, { capture: true });
    }
  });

  it('stops handing presses to a view once it is gone, keeping the handler of the other blocking view', async () => {
    const calls: string[] = [];
    render(<AppNavigator home={<TwoAsking calls={calls} />} />);
    const back = async () => {
      const popped = nextPop();
      window.history.back();
      await act(() => popped);
    };
    await back();
    expect(calls).toEqual(['second']);
    act(() => screen.getByText('drop second').click());
    await back();
    expect(calls).toEqual(['second', 'first']);
    expect(window.history.state).toEqual({ tovelGuard: true });
  });

  it('puts the guard back when the stack is replaced by a blocking page while the guard is being taken away', async () => {
    const { win, settle, atStart } = chromiumHistory();
    const navigator = new StackNavigator();
    navigator.attach(win);
    navigator.replaceAllNow('first step');
    navigator.pushRoute('next step');
    expect(win.history.state).toEqual({ tovelGuard: true });
    // The last step hands over to a home page that refuses the press and asks instead.
    let asked = 0;
    navigator.replaceAllNow('home');
    const home = navigator.top?.id ?? -1;
    navigator.block(home, () => asked++);
    await settle();
    expect(win.history.state).toEqual({ tovelGuard: true });
    // A later page closes on a back press, and on home the press asks; the app is never left.
    navigator.pushRoute('preferences');
    win.history.back();
    await settle();
    expect(navigator.stack).toHaveLength(1);
    win.history.back();
    await settle();
    expect(asked).toBe(1);
    expect(atStart()).toBe(false);
  });

  it('is refused by a blocking view and by a route that is not back-dismissible', async () => {
    render(<AppNavigator home={<p>home</p>} />);
    act(() => {
      nav().push(<Blocking />);
    });
    let popped = nextPop();
    window.history.back();
    await act(() => popped);
    expect(screen.getByText('no way back')).toBeVisible();
    act(() => {
      showDialogRoute(<p>modal wait</p>, { backDismissible: false });
    });
    popped = nextPop();
    window.history.back();
    await act(() => popped);
    expect(screen.getByText('modal wait')).toBeInTheDocument();
    act(() => nav().pop());
    act(() => nav().pop());
    expect(nav().stack).toHaveLength(1);
  });
});
