import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { englishTexts } from '../testing/texts';
import { AccountChooserView } from './account_chooser';

const t = englishTexts();

describe('AccountChooserView', () => {
  it('offers the recent accounts of the device and answers the one picked', async () => {
    const onDone = vi.fn();
    render(<AccountChooserView recent={[{ email: 'ann@gmail.com', displayName: 'Ann' }]} onDone={onDone} t={t} />);
    expect(screen.getByText('Choose an account')).toBeInTheDocument();
    await userEvent.click(screen.getByText('ann@gmail.com'));
    expect(onDone).toHaveBeenCalledWith({ email: 'ann@gmail.com', displayName: 'Ann' });
  });

  it('answers a new account only once its address and name are valid, trimmed and in lower case', async () => {
    const onDone = vi.fn();
    render(<AccountChooserView recent={[]} onDone={onDone} t={t} />);
    const email = screen.getByTestId('account-chooser-email');
    const name = screen.getByTestId('account-chooser-name');
    await userEvent.type(email, 'ann@');
    await userEvent.type(name, '   ');
    await userEvent.click(screen.getByTestId('account-chooser-next'));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('Enter a valid Google address')).toBeInTheDocument();
    expect(screen.getByText('Enter your name (1 to 80 characters)')).toBeInTheDocument();
    await userEvent.type(email, 'Gmail.com ');
    await userEvent.type(name, ' Ann  Lee ');
    await userEvent.click(screen.getByTestId('account-chooser-next'));
    expect(onDone).toHaveBeenCalledWith({ email: 'ann@gmail.com', displayName: 'Ann Lee' });
  });

  it('answers null when cancelled', async () => {
    const onDone = vi.fn();
    render(<AccountChooserView recent={[]} onDone={onDone} t={t} />);
    await userEvent.click(screen.getByTestId('account-chooser-cancel'));
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
