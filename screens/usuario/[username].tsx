import { UsuarioScreen } from '@/platform/lazyScreens';

export default UsuarioScreen;
