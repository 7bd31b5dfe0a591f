/**
 * A signed-in app for view tests: the test platform with the member "me" signed in and loaded,
 * the English table, and the navigator with the message-bar host mounted around a first page.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { DocumentData } from '../../common/db';
import { memberDoc, storeMember } from '../../common/testing/member_fixture';
import english from '../../public/assets/lang/en.json';
import { appLocalizationsDelegate, setCurrentLocalizations } from '../helpers/app_localizations';
import { UserModel } from '../models/user_model';
import { setPlatform } from '../platform';
import { AppNavigator } from '../widgets/navigator';
import { navigatorKey, type StackNavigator } from '../widgets/navigator_stack';
import { MessageBarHost } from '../widgets/show_scaffold_message';
import { type FailureRule, failingDb } from './failing_db';
import { createTestPlatform, type TestPlatform } from './platform';

export const ME = 'me';

/** Installs a fresh platform with "me" signed in and stored, and loads "me" into the shared account model. */
export async function signedIn(me: DocumentData = {}): Promise<TestPlatform> {
  const tp = createTestPlatform({}, { user: { uid: ME } });
  setCurrentLocalizations(appLocalizationsDelegate.install('en', english));
  const doc = memberDoc(ME, { user_fullname: 'Arun Kumar', user_gender: 'Male', ...me });
  await storeMember(tp.db, doc);
  UserModel.instance().updateUserObject(doc);
  return tp;
}

/**
 * Installs the platform with a database whose writes fail as the returned rules say (none until a test
 * adds one), over the test platform's own database.
 */
export function failWrites(tp: TestPlatform): FailureRule[] {
  const rules: FailureRule[] = [];
  setPlatform({ ...tp.platform, db: failingDb(tp.db, rules) });
  return rules;
}

/** Stores other members, each as sign-up stores a member (public document and private record). */
export async function storeMembers(tp: TestPlatform, ...docs: DocumentData[]): Promise<void> {
  for (const d of docs) await storeMember(tp.db, d);
}

export function renderApp(home: ReactNode) {
  const view = render(
    <>
      <AppNavigator home={home} connectHistory={false} />
      <MessageBarHost />
    </>,
  );
  return view;
}

export function nav(): StackNavigator {
  const n = navigatorKey.current;
  if (!n) throw new Error('The navigator is not mounted');
  return n;
}

/** The names of the routes on the stack, bottom to top. */
export function routeNames(): (string | undefined)[] {
  return nav().stack.map((r) => r.name);
}

/** Lets pending promises and the renders they cause settle. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}
