import { Button } from '@/widgets/ui/Button';

const SIZE = 44;

type Props = { hasText: boolean; isSending: boolean; onPress: () => void };

/** Indigo with text to send, grey while blank, a small white spinner while a send runs. */
export function SendButton({ hasText, isSending, onPress }: Props) {
  return (
    <Button
      variant="round"
      icon="send"
      label="Enviar"
      diameter={SIZE}
      isBusy={isSending}
      isDisabled={!hasText}
      onPress={onPress}
      testID="send-button"
    />
  );
}
