// The person picker's result: photographers first, then cosplayers, each member once.
import type { User } from '@/services/records';

/**
 * Merged by id: a member keeps the place of their first entry and the record of their last, so one
 * listed by both directories stands where the photographers put them with the cosplayers' record.
 * The signed-in member is never listed.
 */
export function mergePeople(lists: readonly (readonly User[])[], meId: number | null): User[] {
  const byId = new Map<number, User>();
  for (const list of lists) {
    for (const user of list) {
      if (user.id === meId) continue;
      // Map keeps the first insertion's position; set() replaces the record only.
      byId.set(user.id, user);
    }
  }
  return [...byId.values()];
}
