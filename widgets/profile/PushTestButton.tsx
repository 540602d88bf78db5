import { StyleSheet } from 'react-native';

import { Button } from '../ui/Button';
import { space } from '../ui/tokens';

/** The diagnostic button at the foot of the own profile: dashed grey outline, small grey text. */
export function PushTestButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      variant="dashed"
      size="chip"
      label="🔔 Test notificación push"
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: space.lg },
});
