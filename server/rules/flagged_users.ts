/**
 * Access to `FlaggedUsers`: a signed-in member adds reports in their own name
 * (`flagged_by_user_id` is the writer), holding exactly the four report keys.
 * No member reads, lists, changes or deletes a report.
 */
import { and, nobody, writesAskerAt } from './abilities';
import { hasExactly, isText, isTime } from './member_links';
import type { Check, Policy, WriteRequest } from './types';

const REPORT_KEYS = ['flagged_user_id', 'flag_reason', 'flagged_by_user_id', 'timestamp'];

const wellFormed: Check<WriteRequest> = ({ req }) => {
  const a = req.after;
  return a !== null && hasExactly(a, REPORT_KEYS) && isText(a.flagged_user_id) && a.flagged_user_id !== '' && isText(a.flag_reason) && isTime(a.timestamp);
};

export const flaggedUsersPolicy: Policy = {
  collection: 'FlaggedUsers',
  get: nobody,
  list: nobody,
  create: and(writesAskerAt('flagged_by_user_id'), wellFormed),
  update: nobody,
  delete: nobody,
};
