import { Timestamp } from '../db';

/** Commit times: the wall clock, kept strictly increasing so later commits sort later. */
export function commitClock(now: () => number = Date.now): () => Timestamp {
  let last = new Timestamp(0, 0);
  return () => {
    const t = Timestamp.fromMillis(now());
    if (t.seconds > last.seconds || (t.seconds === last.seconds && t.nanoseconds > last.nanoseconds)) last = t;
    else last = last.nanoseconds >= 999_999_999 ? new Timestamp(last.seconds + 1, 0) : new Timestamp(last.seconds, last.nanoseconds + 1);
    return last;
  };
}
