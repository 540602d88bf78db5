import { ExplorarScreen } from '@/platform/lazyScreens';

export default ExplorarScreen;
