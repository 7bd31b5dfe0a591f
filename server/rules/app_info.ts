/**
 * Access to `AppInfo`/{id}. The settings document is read before sign-in (the
 * splash page checks the app version with it); any other document there is
 * read by signed-in members only, and so is a query of the collection. Nobody
 * writes `AppInfo`: the server creates the settings document itself, outside the rules.
 */
import { nobody, or, signedIn } from './abilities';
import type { Check, Policy, ReadRequest } from './types';

export const APP_SETTINGS_ID = 'settings';

const isTheSettings: Check<ReadRequest> = ({ req }) => req.segments[1] === APP_SETTINGS_ID;

export const appInfoPolicy: Policy = {
  collection: 'AppInfo',
  get: or(isTheSettings, signedIn),
  list: signedIn,
  create: nobody,
  update: nobody,
  delete: nobody,
};
