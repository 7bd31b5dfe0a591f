/**
 * Picks the backend at start: Firebase when the build names a Firebase project,
 * the local cloud otherwise. The Firebase modules load only in a Firebase build's run.
 */

import { type BuildVariables, firebaseSettingsOf } from './firebase/config';
import type { Platform } from './index';
import { createLocalPlatform } from './local';
import type { Translate } from './ports';

/** `translate` gives the app's texts to the platform's own views. */
export async function choosePlatform(env: BuildVariables, translate: Translate): Promise<Platform> {
  const settings = firebaseSettingsOf(env);
  if (!settings) return createLocalPlatform({ translate });
  const { createFirebasePlatform } = await import('./firebase/index');
  return createFirebasePlatform(settings, translate);
}
