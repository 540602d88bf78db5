import { NuevoMensajeScreen } from '@/platform/lazyScreens';

export default NuevoMensajeScreen;
