import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../helpers/debug_log';
import { AppModel } from '../models/app_model';
import { UserModel } from '../models/user_model';
import { createTestPlatform } from '../test/platform';
import { installTranslations } from '../test/translations';
import { AppShell } from '../widgets/app_shell';
import { navigatorKey } from '../widgets/navigator_stack';
import { MESSAGE_BAR_MS, showScaffoldMessage } from '../widgets/show_scaffold_message';
import { confirmDialog, errorDialog, infoDialog, successDialog } from './common_dialogs';
import { ProgressDialog } from './progress_dialog';

function renderShell() {
  const appModel = new AppModel();
  render(<AppShell home={<p>home page</p>} appModel={appModel} userModel={new UserModel({ appModel })} />);
}

function dialogs(): HTMLElement[] {
  return screen.queryAllByRole('dialog');
}

beforeEach(() => {
  createTestPlatform();
  installTranslations();
  clearLog();
  renderShell();
});

describe('common dialogs', () => {
  it.each([
    ['success', () => successDialog('Saved.'), 'Success'],
    ['error', () => errorDialog('It failed.'), 'Error'],
    ['confirm', () => confirmDialog('Delete it?'), 'Are you sure?'],
    ['info', () => infoDialog('Note this.'), 'Information'],
  ])('%s: default title, one OK button that closes it, and a tap outside does nothing', async (_kind, open, title) => {
    act(() => {
      open();
    });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(dialogs()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('shows the negative button only with a negative action, with CANCEL unless a text is given', async () => {
    const negative = vi.fn();
    act(() => {
      infoDialog('Leave?', { negativeAction: negative });
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['CANCEL', 'OK']);
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(negative).toHaveBeenCalledOnce();
    // A given action does not close the dialog by itself.
    expect(dialogs()).toHaveLength(1);
    act(() => {
      errorDialog('Retry?', { negativeAction: () => {}, positiveText: 'RETRY', title: 'Upload failed' });
    });
    expect(screen.getByRole('heading', { name: 'Upload failed' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'RETRY' })).toBeInTheDocument();
  });

  it('leaves a confirmation open until its action closes it, and closes only that dialog', async () => {
    let closeLater: () => void = () => {};
    act(() => {
      infoDialog('Underneath');
      confirmDialog('Block?', undefined, (close) => {
        closeLater = close;
      });
    });
    await userEvent.click(screen.getAllByRole('button', { name: 'OK' })[1]);
    expect(dialogs()).toHaveLength(2);
    act(() => closeLater());
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('Underneath')).toBeInTheDocument();
    // Closing it again closes nothing else.
    act(() => closeLater());
    expect(screen.getByText('Underneath')).toBeInTheDocument();
  });
});

describe('ProgressDialog', () => {
  it('shows, then hide closes its own dialog and nothing else', async () => {
    act(() => {
      infoDialog('Below the wait');
    });
    const pd = new ProgressDialog();
    let shown: Promise<boolean> = Promise.resolve(false);
    act(() => {
      shown = pd.show('Processing...');
    });
    expect(screen.getByTestId('progress-dialog')).toHaveTextContent('Processing...');
    await act(async () => {
      await expect(shown).resolves.toBe(true);
    });
    expect(logLines()).toContain('show progress dialog() -> sucess');
    // Another dialog opened on top of it stays when the wait ends.
    act(() => {
      successDialog('Done on top');
    });
    await act(async () => {
      await expect(pd.hide()).resolves.toBe(true);
    });
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.getByText('Done on top')).toBeInTheDocument();
    expect(screen.getByText('Below the wait')).toBeInTheDocument();
    expect(logLines()).toContain('ProgressDialog dismissed');
  });

  it('hides nothing when never shown or already hidden, and says so in the log', async () => {
    const pd = new ProgressDialog();
    act(() => {
      infoDialog('Keep me');
    });
    await expect(pd.hide()).resolves.toBe(false);
    expect(logLines()).toEqual(['Seems there is an issue hiding dialog', expect.stringContaining('No progress dialog')]);
    await act(async () => {
      await pd.show('Wait');
      await pd.hide();
    });
    clearLog();
    await expect(pd.hide()).resolves.toBe(false);
    expect(logLines()[0]).toBe('Seems there is an issue hiding dialog');
    expect(screen.getByText('Keep me')).toBeInTheDocument();
    expect(navigatorKey.current?.stack).toHaveLength(2);
  });

  it('is closed by a tap outside only when dismissible', async () => {
    const fixed = new ProgressDialog();
    await act(async () => {
      await fixed.show('Fixed');
    });
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('Fixed')).toBeInTheDocument();
    await act(async () => {
      await fixed.hide();
    });
    const loose = new ProgressDialog({ isDismissible: true });
    await act(async () => {
      await loose.show('Loose');
    });
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('Loose')).toBeNull();
    await expect(loose.hide()).resolves.toBe(false);
  });
});

describe('showScaffoldMessage', () => {
  it('shows one bar at a time for 1.7 s, pink unless a colour is given, the next one after it', async () => {
    vi.useFakeTimers();
    try {
      act(() => {
        showScaffoldMessage('First', { duration: 10_000 });
        showScaffoldMessage('Second', { bgcolor: 'rgb(244, 67, 54)' });
      });
      const bar = screen.getByTestId('message-bar');
      expect(bar).toHaveTextContent('First');
      expect(bar).toHaveStyle({ backgroundColor: 'rgb(233, 30, 99)' });
      act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 1));
      expect(screen.getByTestId('message-bar')).toHaveTextContent('First');
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByTestId('message-bar')).toHaveTextContent('Second');
      expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: 'rgb(244, 67, 54)' });
      act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS));
      expect(screen.queryByTestId('message-bar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
