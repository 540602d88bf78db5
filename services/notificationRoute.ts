// Reads the data of a notification, which comes from outside and may be of any shape.
import type { Href } from 'expo-router';

import { idOf, isObject } from './records';

export type NotificationData = { type: string | null; conversationId: number | null };

/** Conversation ids arrive as numbers or digit text ("7"); anything else is none. */
export function readNotificationData(data: unknown): NotificationData {
  if (!isObject(data)) return { type: null, conversationId: null };
  return {
    type: typeof data.type === 'string' ? data.type : null,
    conversationId: idOf(data.conversation_id),
  };
}

/** Where a tap on a notification leads, or null to stay put. */
export function routeForNotificationData(data: unknown): Href | null {
  const { type, conversationId } = readNotificationData(data);
  if (type === 'new_message' && conversationId !== null) {
    return { pathname: '/chat/[id]', params: { id: String(conversationId) } };
  }
  if (type === 'new_follower') return '/(tabs)/explorar';
  return null;
}
