/**
 * Carries out what the wizard's state machine decides: message bars, pushes of the next step, the
 * replacement by the enable-location screen, dialogs, the location check, the face detection and the
 * end of the app when a screening matches.
 */
import { red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { errorDialog } from '../../dialogs/common_dialogs';
import { AppHelper } from '../../helpers/app_helper';
import { translate } from '../../helpers/app_localizations';
import { logError } from '../../helpers/debug_log';
import { device, media } from '../../platform';
import { appNavigator } from '../../widgets/navigator_stack';
import { showScaffoldMessage } from '../../widgets/show_scaffold_message';
import { dispatch, wizardAnswers } from './answers';
import { withinLimit } from './time_limit';
import type { LocationCheck, Outcome, StepName, Text } from './wizard';

export const RED = red[600];

export function textOf(text: Text): string {
  return 'key' in text ? translate(text.key) : text.fixed;
}

export function showRedMessage(text: Text): void {
  showScaffoldMessage(textOf(text), { bgcolor: RED, duration: 1700 });
}

type StepFactory = (step: StepName) => ReactNode;
type ScreenFactory = (mode: 'location' | 'GPS') => ReactNode;
let stepFactory: StepFactory | null = null;
let enableLocationFactory: ScreenFactory | null = null;

/** The wizard's index module registers how each step and the enable-location screen are built. */
export function registerWizardPages(steps: StepFactory, enableLocation: ScreenFactory): void {
  stepFactory = steps;
  enableLocationFactory = enableLocation;
}

function factory<T>(f: T | null): T {
  if (!f) throw new Error('The sign-up pages are not registered');
  return f;
}

/** The forward transition: the next step slides in from the right; the page below stays mounted. */
export function pushStep(step: StepName): void {
  void appNavigator().push(factory(stepFactory)(step), { transition: 'slide', name: step });
}

/** Replaces the whole stack with `screen`, in a task queued after the current one. */
export function _nextScreen(screen: ReactNode, name: string): void {
  appNavigator().replaceAll(screen, { name });
}

export function goToEnableLocationOrGpsScreen(mode: 'location' | 'GPS'): void {
  _nextScreen(factory(enableLocationFactory)(mode), 'EnableLocationScreen');
}

/** Shows the fixed text on the closed page the device port leaves the app to. */
export function endApp(text: string): void {
  showScaffoldMessage(text, { bgcolor: RED });
  device.exitApp(text);
}

// ---- Face detection ---------------------------------------------------------------------------------

const detections = new Map<number, Promise<void>>();
/** A detection that has not answered by then counts as failed, so Next never waits forever. */
export const FACE_CHECK_LIMIT_MS = 30_000;

/** Runs the face detection of one photo; its result is handed to the wizard, which drops it when stale. */
export function _detectFaces(photoId: number): Promise<void> {
  const running = detections.get(photoId);
  if (running) return running;
  const photo = wizardAnswers().photo;
  if (!photo || photo.id !== photoId) return Promise.resolve();
  const run = withinLimit(media.detectFaces(photo.file), FACE_CHECK_LIMIT_MS, 'The face check took too long').then(
    (count) => {
      dispatch({ type: 'facesDetected', photoId, count });
    },
    (e: unknown) => {
      logError('_detectFaces', e);
      dispatch({ type: 'faceDetectionFailed', photoId });
    },
  );
  const tracked = run.finally(() => detections.delete(photoId));
  detections.set(photoId, tracked);
  return tracked;
}

// ---- The location check -----------------------------------------------------------------------------

export async function checkLocation(): Promise<void> {
  let result: LocationCheck | null = null;
  try {
    await new AppHelper().checkLocationPermission(
      () => {
        result = 'denied';
      },
      () => {
        result = 'serviceOff';
      },
      () => {
        result = 'granted';
      },
    );
  } catch (e) {
    logError('checkLocationPermission', e);
    showRedMessage({ key: 'you_need_to_enable_location_permission_to_use_this_app' });
    return;
  }
  if (result) await perform(dispatch({ type: 'locationChecked', result }));
}

/**
 * Carries out an outcome. Outcomes that belong to one step's own view (reading the position, the
 * bio's check and the account creation) are left to that view and do nothing here.
 */
export async function perform(outcome: Outcome): Promise<void> {
  switch (outcome.kind) {
    case 'message':
      showRedMessage(outcome.text);
      return;
    case 'push':
      pushStep(outcome.step);
      return;
    case 'enableLocation':
      goToEnableLocationOrGpsScreen(outcome.mode);
      return;
    case 'errorDialog':
      errorDialog(textOf(outcome.text));
      return;
    case 'exit':
      endApp(outcome.text);
      return;
    case 'checkLocation':
      await checkLocation();
      return;
    case 'detectFaces':
      void _detectFaces(outcome.photoId);
      return;
    case 'awaitFaces':
      // Next waits for the result of the photo shown, then decides again.
      await _detectFaces(outcome.photoId);
      await perform(dispatch({ type: 'next', step: 'SignUpImage' }));
      return;
    case 'none':
    case 'readPosition':
    case 'bioError':
    case 'createAccount':
      return;
  }
}

/** "Next ▶" of a step: the wizard decides, this carries it out. */
export function nextFrom(step: StepName): Promise<void> {
  return perform(dispatch({ type: 'next', step }));
}
