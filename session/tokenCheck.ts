// The one question the session asks the service about a token, and the member it may sign in.
import { statusOf } from '@/services/client';
import { fetchMe } from '@/services/endpoints';
import { DecodeError, type Me } from '@/services/records';

/** What the service said of a token: whose it is, that it is refused (401), or nothing usable. */
export type TokenCheck =
  { kind: 'member'; member: Me } | { kind: 'refused' } | { kind: 'unreachable' };

/**
 * A member the session can be signed in as: the id is what every cache, poll and chat is keyed
 * by, so a record without one (decoded as id 0) is not an answer about anybody.
 */
export function sessionMember(member: Me): Me {
  if (member.id <= 0) throw new DecodeError('miembro sin id');
  return member;
}

/**
 * Asks the service whose the stored token is (the client signs every request with the stored
 * token). Only a 401 refuses it: no answer, a time-out, a server fault or an answer that names no
 * member prove nothing about the token.
 */
export async function checkToken(): Promise<TokenCheck> {
  try {
    return { kind: 'member', member: sessionMember(await fetchMe()) };
  } catch (err) {
    return statusOf(err) === 401 ? { kind: 'refused' } : { kind: 'unreachable' };
  }
}
