import { StyleSheet, View } from 'react-native';

import { TextField } from '../ui/TextField';
import { space } from '../ui/tokens';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Shown before the input only; never part of the value. */
  prefix?: string;
  multiline?: boolean;
  /** In UTF-16 code units, as the counter shows it. */
  maxLength?: number;
};

/** A labelled profile input: grey prefix, the text, and a "length/limit" counter when limited. */
export function Field(props: Props) {
  return (
    <View style={styles.field}>
      <TextField
        {...props}
        showLabel
        showCounter
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: space.lg },
});
