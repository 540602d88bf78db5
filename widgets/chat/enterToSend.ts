import type { TextInputProps } from 'react-native';

/** On Android the keyboard's Enter adds a line; the send button sends. */
export function enterToSendProps(_send: () => void): Partial<TextInputProps> {
  return {};
}
