import { MensajesScreen } from '@/platform/lazyScreens';

export default MensajesScreen;
