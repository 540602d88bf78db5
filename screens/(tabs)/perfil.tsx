import { PerfilScreen } from '@/platform/lazyScreens';

export default PerfilScreen;
