/**
 * The account model in the views: the app root provides it with `<UserModelProvider>`; components read it
 * with `useUserModel()`, which re-renders them on every change, or `useUserModelOperations()`, which does
 * not (both fall back to the shared instance outside a provider).
 */
import { createContext, createElement, type ReactNode, useContext } from 'react';
import { useNotifier } from './change_notifier';
import { UserModel } from './user_model';

const UserModelContext = createContext<UserModel | null>(null);

export function UserModelProvider(props: { model?: UserModel; children?: ReactNode }): ReactNode {
  return createElement(UserModelContext.Provider, { value: props.model ?? UserModel.instance() }, props.children);
}

/**
 * The account model without following its changes: for a view that only calls its operations and shows
 * nothing of it, so that a change (the record set as home is decided, say) does not draw it again.
 */
export function useUserModelOperations(): UserModel {
  return useContext(UserModelContext) ?? UserModel.instance();
}

/** The account model, re-rendering the caller on every change. */
export function useUserModel(): UserModel {
  return useNotifier(useUserModelOperations());
}
