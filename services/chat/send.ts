// What a chat's send needs besides the request: whom it goes to, and what a failure says.
import type { QueryClient } from '@tanstack/react-query';

import { ApiError, errorBodyOf, statusOf } from '@/services/client';
import { offlineMessage } from '@/services/online';
import type { User } from '@/services/records';

import { chatQueryOptions, conversationsQueryOptions } from './queries';

const UNKNOWN_MEMBER = 'No se pudo confirmar con quién es esta conversación. Intentá de nuevo.';

/**
 * The conversation's other member as the service names it: its entry in the cached conversation
 * list or the member the cached load names, else the conversation loaded now (joining a load on
 * its way), else the entry of a freshly loaded list. Route parameters never count: any link can
 * set them.
 */
export async function resolveChatMember(
  client: QueryClient,
  conversationId: number,
): Promise<User> {
  const entry = (list: { id: number; other_user: User }[] | undefined) =>
    list?.find((c) => c.id === conversationId)?.other_user;
  const cached =
    entry(client.getQueryData(conversationsQueryOptions().queryKey)) ??
    client.getQueryData(chatQueryOptions(conversationId).queryKey)?.other_user;
  if (cached) return cached;
  try {
    // Joins the conversation's load when one is on the way.
    const chat = await client.fetchQuery({ ...chatQueryOptions(conversationId), staleTime: 0 });
    if (chat.other_user) return chat.other_user;
  } catch {
    // Try the list next.
  }
  try {
    const listed = entry(await client.fetchQuery(conversationsQueryOptions()));
    if (listed) return listed;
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
  const own = err instanceof Error ? err.message : '';
  const detail =
    (status === undefined ? offlineMessage(err) : null) ||
    errorBodyOf(err)?.message ||
    own ||
    'sin detalle';
  return { status, detail, message: status === undefined ? detail : `HTTP ${status}: ${detail}` };
}
