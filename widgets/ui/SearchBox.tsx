/*
 * Draws a controlled search field that holds no text of its own. The caller passes in the result
 * of `useSearchPause()`: its `boxText` fills the input, each edit goes back through
 * `onChangeText`, and the clear button calls `clear`. What is typed therefore shows only once the
 * caller's state has changed and rendered again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FIELD_BOX } from './focusRing';
import { useTheme } from './theme';
import { fontSizes, hitSlopFor, radii, space } from './tokens';
import type { useSearchPause } from '../../helpers/useSearchPause';

/**
 * Shared by the magnifier, the clear icon and the `hitSlopFor` call, so the clear button's touch
 * margin follows the drawn size.
 */
const SEARCH_ICON = 18;

type SearchBoxProps = {
  /** The box's state, from `useSearchPause()`. */
  search: ReturnType<typeof useSearchPause>;
  placeholder: string;
  accessibilityLabel: string;
  autoFocus?: boolean;
  /**
   * Merged last over the box's own styles, so a caller can override its margins or colours.
   */
  style?: StyleProp<ViewStyle>;
};

/** A search field with its magnifier and, once something is typed, a button that clears it. */
export function SearchBox({
  search,
  placeholder,
  accessibilityLabel,
  autoFocus,
  style,
}: SearchBoxProps) {
  const { colors } = useTheme();
  // The clear button is mounted only while `boxText` is non-empty; a single space counts as text
  // and shows it.
  return (
    <View
      {...FIELD_BOX}
      style={[
        styles.box,
        { backgroundColor: colors.inputBackground, borderColor: colors.border },
        style,
      ]}
    >
      <Ionicons name="search" size={SEARCH_ICON} color={colors.textFaint} />
      <TextInput
        value={search.boxText}
        onChangeText={search.onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus={autoFocus}
        returnKeyType="search"
        accessibilityLabel={accessibilityLabel}
        style={[styles.input, { color: colors.text }]}
      />
      {search.boxText ? (
        <Pressable
          onPress={search.clear}
          accessibilityRole="button"
          accessibilityLabel="Borrar búsqueda"
          hitSlop={hitSlopFor(SEARCH_ICON)}
        >
          <Ionicons name="close-circle" size={SEARCH_ICON} color={colors.textFaint} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` gives the input the width the icons leave, which keeps the clear button at the right
 * end.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    paddingHorizontal: space.md,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, paddingVertical: space.sm, fontSize: fontSizes.md },
});
