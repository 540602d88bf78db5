import { ChatScreen } from '@/platform/lazyScreens';

export default ChatScreen;
