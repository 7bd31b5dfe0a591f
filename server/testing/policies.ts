/** Test helper: a policy that lets anyone read, query and write a collection (tests and measurements of other parts). */
import type { Policy } from '../rules/types';

export function openPolicy(collection: string): Policy {
  const anyone = () => true;
  return { collection, get: anyone, list: anyone, create: anyone, update: anyone, delete: anyone };
}
