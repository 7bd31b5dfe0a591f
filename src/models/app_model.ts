/**
 * `AppModel`: the one observable holder of the current settings (`AppInfo`).
 *
 * Singleton: the app uses `AppModel.instance()`, made at first use. The app
 * root provides it with `<AppModelProvider>`; components read it with
 * `useAppModel()` (which falls back to the shared instance outside a provider).
 * Tests may make their own with `new AppModel()` and provide that one.
 */
import { createContext, createElement, type ReactNode, useContext } from 'react';
import type { DocumentData } from '../../common/db';
import { AppInfo } from '../datas/app_info';
import { debugLog } from '../helpers/debug_log';
import { ChangeNotifier, useNotifier } from './change_notifier';

export class AppModel extends ChangeNotifier {
  private static shared: AppModel | null = null;
  private info: AppInfo | null = null;

  static instance(): AppModel {
    AppModel.shared ??= new AppModel();
    return AppModel.shared;
  }

  /** The current settings; reading them before the first `setAppInfo` is an error. */
  get appInfo(): AppInfo {
    if (!this.info) throw new Error('AppModel.appInfo read before the settings were loaded');
    return this.info;
  }

  get hasAppInfo(): boolean {
    return this.info !== null;
  }

  /** Builds the settings record from the settings map (throws when it cannot be built) and notifies. */
  setAppInfo(map: DocumentData): void {
    this.info = AppInfo.fromDocument(map);
    this.notifyListeners();
    debugLog('AppInfo object -> updated!');
  }
}

const AppModelContext = createContext<AppModel | null>(null);

export function AppModelProvider(props: { model?: AppModel; children?: ReactNode }): ReactNode {
  return createElement(AppModelContext.Provider, { value: props.model ?? AppModel.instance() }, props.children);
}

export function useAppModel(): AppModel {
  return useNotifier(useContext(AppModelContext) ?? AppModel.instance());
}
