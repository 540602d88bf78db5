import { ChatUsuarioScreen } from '@/platform/lazyScreens';

export default ChatUsuarioScreen;
