import { View, type ViewProps } from 'react-native';

/** The browser's zoom runs on pointer events: no gesture root, and none of its weight in the bundle. */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
