import { AlbumScreen } from '@/platform/lazyScreens';

export default AlbumScreen;
