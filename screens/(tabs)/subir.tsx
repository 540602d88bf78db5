import { SubirScreen } from '@/platform/lazyScreens';

export default SubirScreen;
