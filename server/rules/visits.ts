/**
 * Access to `Visits`: a first visit is added in the visitor's name under
 * `<visited_by_user_id>_<visited_user_id>`, read by the visitor and the visited member (a
 * query must pin one of them to the asker), never changed or deleted. Visits stored earlier
 * under generated ids stay readable.
 */
import { visitDocId } from '../../common/pair_doc_id';
import { linkPolicy } from './member_links';

export const VISIT_LINK = { collection: 'Visits', byKey: 'visited_by_user_id', toKey: 'visited_user_id' } as const;

export const visitsPolicy = linkPolicy({
  ...VISIT_LINK,
  deletable: false,
  readableByTarget: true,
  idOf: (visit) => visitDocId(visit.visited_by_user_id, visit.visited_user_id),
});
