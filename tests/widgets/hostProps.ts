import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * The one host element under `root` (the whole screen by default) whose props hold each of
 * `props`; throws when none or several do. For facts only a native prop tells, such as a blur.
 */
export function getHostByProps(
  props: Record<string, unknown>,
  root: TestInstance = screen.container,
): TestInstance {
  const found = root.queryAll((node) =>
    Object.entries(props).every(([key, value]) => Object.is(node.props[key], value)),
  );
  if (found.length !== 1) {
    throw new Error(`${found.length} host elements with ${JSON.stringify(props)}, expected one`);
  }
  return found[0]!;
}

/** Every host element under the screen that passes `predicate`, in tree order. */
export function allHosts(predicate: (node: TestInstance) => boolean): TestInstance[] {
  return screen.container.queryAll(predicate);
}
