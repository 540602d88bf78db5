import { EditarPerfilScreen } from '@/platform/lazyScreens';

export default EditarPerfilScreen;
