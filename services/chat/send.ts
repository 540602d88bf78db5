// What a chat's send needs besides the request: whom it goes to, and what a failure says.
import { onlineManager, type QueryClient } from '@tanstack/react-query';

import { ApiError, errorBodyOf, failureText, statusOf } from '@/services/client';
import { offlineMessage } from '@/services/online';
import type { User } from '@/services/records';

import { chatMemberQueryOptions } from './queries';

const UNKNOWN_MEMBER = 'No se pudo confirmar con quién es esta conversación. Intentá de nuevo.';

/**
 * The conversation's other member as the service names them: the record handed over or already
 * found, else (joining a search on its way) the conversation list asked afresh. Route parameters
 * never count: any link can set them.
 */
export async function resolveChatMember(
  client: QueryClient,
  conversationId: number,
): Promise<User> {
  const options = chatMemberQueryOptions(conversationId);
  const known = client.getQueryData(options.queryKey);
  if (known) return known;
  try {
    const found = await client.fetchQuery({ ...options, staleTime: 0 });
    if (found) return found;
  } catch {
    // Nothing else names the member.
  }
  throw new ApiError(UNKNOWN_MEMBER, { code: 'ERR_UNKNOWN_MEMBER' });
}

export type SendFailure = { status: number | undefined; detail: string; message: string };

/**
 * "HTTP {status}: {detail}" when the service answered, the detail alone when it did not; a missing
 * connection says so in words rather than with the network library's own description.
 */
export function sendFailureText(err: unknown): SendFailure {
  const status = statusOf(err);
  const detail =
    // Only a device that is offline is told so; a reset while online is the service's silence.
    (status === undefined && !onlineManager.isOnline() ? offlineMessage(err) : null) ||
    errorBodyOf(err)?.message ||
    // The client's own failures carry a Spanish sentence; anything else gets a fixed one.
    failureText(err);
  return { status, detail, message: status === undefined ? detail : `HTTP ${status}: ${detail}` };
}
