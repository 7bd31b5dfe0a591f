/*
 * Renders small views that read the user and app models through hooks and checks what a change of
 * a model does to them. One view prints model values into marked elements, so the result of a
 * change can be read as text; the other records the model its hook returned and how often it was
 * drawn. Each test installs a test platform before it makes or reaches a model, and changes models
 * inside `act`, so that React has finished drawing before the next expectation.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memberDoc } from '../../common/testing/member_fixture';
import { createTestPlatform } from '../test/platform';
import { AppModel, AppModelProvider, useAppModel } from './app_model';
import { UserModel } from './user_model';
import { UserModelProvider, useUserModel, useUserModelOperations } from './user_model_hooks';

function Shown() {
  const users = useUserModel();
  const app = useAppModel();
  return (
    <div>
      <span data-testid="name">{users.userOrNull?.userFullname ?? 'none'}</span>
      <span data-testid="loading">{String(users.isLoading)}</span>
      <span data-testid="distance">{app.hasAppInfo ? app.appInfo.maxSearchDistance : 'unset'}</span>
    </div>
  );
}

/** Counts its renders with the account hook it is given. */
function Counted({ hook, seen }: { hook: () => UserModel; seen: { drawn: number; given: UserModel | null } }) {
  seen.given = hook();
  seen.drawn++;
  return null;
}

describe('model hooks', () => {
  it('re-render the views under the providers on every change of the provided models', () => {
    createTestPlatform();
    const users = new UserModel();
    const app = new AppModel();
    render(
      <AppModelProvider model={app}>
        <UserModelProvider model={users}>
          <Shown />
        </UserModelProvider>
      </AppModelProvider>,
    );
    expect(screen.getByTestId('name')).toHaveTextContent('none');
    expect(screen.getByTestId('distance')).toHaveTextContent('unset');
    act(() => users.updateUserObject(memberDoc('u1', { user_fullname: 'Meena Iyer' })));
    expect(screen.getByTestId('name')).toHaveTextContent('Meena Iyer');
    act(() => app.setAppInfo({ free_account_max_distance: 80 }));
    expect(screen.getByTestId('distance')).toHaveTextContent('80');
  });

  it('fall back to the shared instances outside a provider', () => {
    createTestPlatform();
    render(<Shown />);
    // `Shown` has no provider above it here, so the name reaches the screen only if the hook
    // follows the very object that `instance()` returns.
    act(() => UserModel.instance().updateUserObject(memberDoc('u7', { user_fullname: 'Shared One' })));
    expect(screen.getByTestId('name')).toHaveTextContent('Shared One');
  });

  it.each([
    ['follows the model', useUserModel, 2],
    ['gives the provided model without following it', useUserModelOperations, 1],
  ])('the account hook that %s', (_name, hook, renders) => {
    createTestPlatform();
    const users = new UserModel();
    const seen: { drawn: number; given: UserModel | null } = { drawn: 0, given: null };
    render(
      <UserModelProvider model={users}>
        <Counted hook={hook} seen={seen} />
      </UserModelProvider>,
    );
    act(() => users.updateUserObject(memberDoc('u1')));
    expect(seen.given).toBe(users);
    // The first drawing counts one. The update fills an empty record and so notifies, which adds a
    // second drawing only for the hook that follows the model: 2 against 1.
    expect(seen.drawn).toBe(renders);
  });
});
