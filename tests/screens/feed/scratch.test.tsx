/*
 * Logs how expo-router hands the [username] segment to a screen, for addresses opened directly and
 * for one pushed from a button. The results go to the console and no value is asserted, so a case
 * fails only when rendering or a lookup throws.
 */
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { renderRouter, screen, fireEvent } from 'expo-router/testing-library';
import { Text, Pressable } from 'react-native';

function U() {
  const p = useLocalSearchParams();
  return <Text>{'P=' + JSON.stringify(p)}</Text>;
}
function Home() {
  const r = useRouter();
  return (
    <>
      <Image source={{ uri: 'https://x/y.png' }} blurRadius={30} testID="img" />
      <Pressable onPress={() => r.push('/usuario/' + encodeURIComponent('a/b?c#d%e f'))}><Text>go</Text></Pressable>
    </>
  );
}
test.each(['/usuario/%E0%A4%A', '/usuario/a%2Fb%3Fc%23d%25e%20f', '/usuario/ma%C3%B1a', '/usuario/50%25off'])('%s', (url) => {
  renderRouter({ index: Home, 'usuario/[username]': U }, { initialUrl: url });
  console.log(url, screen.toJSON() && JSON.stringify(screen.getByText(/P=/).props.children));
});
test('push', () => {
  renderRouter({ index: Home, 'usuario/[username]': U }, { initialUrl: '/' });
  console.log(JSON.stringify(screen.getByTestId('img').props).slice(0, 300));
  fireEvent.press(screen.getByText('go'));
  console.log('pushed', screen.getByText(/P=/).props.children);
});
