import { FotoDetailScreen } from '@/platform/lazyScreens';

export default FotoDetailScreen;
