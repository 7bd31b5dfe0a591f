/**
 * The reads home starts as soon as it is decided, before its screen is drawn: `startHome(model)` from the
 * routing. Their code comes with home's (it registers them with `setHomeStarter` once it has loaded), so a
 * start decided before that runs when the code comes.
 */
import { logError } from '../helpers/debug_log';
import type { UserModel } from '../models/user_model';

type Starter = (model: UserModel) => void;

let starter: Starter | null = null;
let waiting: UserModel | null = null;

/**
 * Runs the reads in a task of their own right after the current one (the routing's, or the one that loaded
 * home's code): either task alone is short, where both in one were a long task on a slow phone.
 */
function run(start: Starter, model: UserModel): void {
  setTimeout(() => {
    try {
      start(model);
    } catch (e) {
      // Home's screen loads what it shows itself all the same.
      logError('startHome', e);
    }
  }, 0);
}

/** Registers home's reads; runs them at once for a start decided before. */
export function setHomeStarter(start: Starter): void {
  starter = start;
  const model = waiting;
  waiting = null;
  if (model) run(start, model);
}

/** Home is decided for the member of `model`: its reads start now, or as soon as their code is there. */
export function startHome(model: UserModel): void {
  if (starter) run(starter, model);
  else waiting = model;
}
