import type { TextInputKeyPressEvent, TextInputProps } from 'react-native';

type WebKeyEvent = TextInputKeyPressEvent['nativeEvent'] & {
  shiftKey?: boolean;
  isComposing?: boolean;
};

/** On web, Enter sends and Shift+Enter adds a line; a key that composes text (IME) is left alone. */
export function enterToSendProps(send: () => void): Partial<TextInputProps> {
  return {
    onKeyPress: (e: TextInputKeyPressEvent) => {
      const key = e.nativeEvent as WebKeyEvent;
      if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
      e.preventDefault();
      send();
    },
  };
}
