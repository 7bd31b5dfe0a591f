/** A member's record as the app reads it, from the complete `Users` document of the common fixture. */
import type { DocumentData } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { User } from '../datas/user';

export function member(id: string, overrides: DocumentData = {}): User {
  return User.fromDocument(memberDoc(id, overrides));
}
