// What a member left written in a chat's box, kept on the device per member and conversation until
// it is sent. Under the member's cache prefix, so signing out deletes it with the rest of their data.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memberStoreKey } from '@/services/persist';

/** Writes wait for a pause in typing: one write per burst of keys, not one per key. */
export const DRAFT_WRITE_DELAY_MS = 300;

const draftKey = (memberId: number, conversationId: number) =>
  memberStoreKey(memberId, `draft:${conversationId}`);

export async function readDraft(memberId: number, conversationId: number): Promise<string> {
  try {
    const text = await AsyncStorage.getItem(draftKey(memberId, conversationId));
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** Keeps `text` as the draft; an empty box deletes it. Never fails: a draft is a convenience. */
export async function writeDraft(
  memberId: number,
  conversationId: number,
  text: string,
): Promise<void> {
  try {
    const key = draftKey(memberId, conversationId);
    if (text === '') await AsyncStorage.removeItem(key);
    else await AsyncStorage.setItem(key, text);
  } catch {
    // Storage unreachable: the box still holds the text while the chat is open.
  }
}
