// Route map of the app for router tests: the shell's real layouts and screens, and stand-ins for
// the screens other parts of the app own (so these tests do not depend on their requests).
import { Pressable, Text } from 'react-native';

import AuthLayout from '@/screens/(auth)/_layout';
import LoginScreen from '@/screens/(auth)/login';
import RegisterScreen from '@/screens/(auth)/register';
import TabLayout from '@/screens/(tabs)/_layout';
import MensajesScreen from '@/screens/(tabs)/mensajes';
import SubirScreen from '@/screens/(tabs)/subir';
import NotFoundScreen from '@/screens/+not-found';
import RootLayout from '@/screens/_layout';
import ChatScreen from '@/screens/chat/[id]';
import ChatUsuarioScreen from '@/screens/chat/usuario/[userId]';
import EditarPerfilScreen from '@/screens/editar-perfil';
import NuevoMensajeScreen from '@/screens/nuevo-mensaje';
import { useAuth } from '@/session/useAuth';

function stub(label: string) {
  return function StubScreen() {
    return <Text>{label}</Text>;
  };
}

/** The own profile stands in as its sign-out button: the gate's tests need nothing else of it. */
function SignOutStub() {
  const { logout } = useAuth();
  return (
    <Pressable accessibilityRole="button" onPress={() => void logout()}>
      <Text>Cerrar sesión</Text>
    </Pressable>
  );
}

export const HOME_TEXT = 'Pantalla de inicio';
export const EXPLORE_TEXT = 'Pantalla de explorar';

export const shellRoutes = {
  _layout: RootLayout,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': LoginScreen,
  '(auth)/register': RegisterScreen,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': stub(HOME_TEXT),
  '(tabs)/explorar': stub(EXPLORE_TEXT),
  '(tabs)/subir': SubirScreen,
  '(tabs)/mensajes': MensajesScreen,
  '(tabs)/perfil': SignOutStub,
  'chat/[id]': ChatScreen,
  'chat/usuario/[userId]': ChatUsuarioScreen,
  'editar-perfil': EditarPerfilScreen,
  'nuevo-mensaje': NuevoMensajeScreen,
  'album/[id]': stub('Pantalla de álbum'),
  'foto/[id]': stub('Pantalla de foto'),
  'usuario/[username]': stub('Pantalla de usuario'),
  '+not-found': NotFoundScreen,
};
