// The chat's own read of a conversation: its messages and, where the service names them, the other
// member, so a chat opened by its bare id (a notification) knows whom it writes to.
import { apiClient } from './client';
import { idSegment } from './endpoints';
import {
  asObject,
  decodeDataList,
  decodeListedUser,
  decodeMessage,
  type Message,
  type User,
} from './records';

export type ChatLoad = { messages: Message[]; other_user: User | null };

export async function fetchChat(id: number): Promise<ChatLoad> {
  const { data } = await apiClient.get<unknown>(`/mensajes/${idSegment(id)}`);
  return {
    messages: decodeDataList(data, decodeMessage),
    other_user: decodeListedUser(asObject(data).other_user),
  };
}
