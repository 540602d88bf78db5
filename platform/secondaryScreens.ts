// The screens a start never draws first, as Android bundles them (lazyScreens.tsx). The web build
// reaches them through secondaryScreens.web.ts, in a chunk of their own.
export { default as AlbumScreen } from '@/widgets/album/AlbumScreen';
export { default as FotoDetailScreen } from '@/widgets/album/FotoDetailScreen';
export { default as RegisterScreen } from '@/widgets/auth/RegisterScreen';
export { default as ChatScreen } from '@/widgets/chat/ChatScreen';
export { default as ChatUsuarioScreen } from '@/widgets/chat/ChatUsuarioScreen';
export { default as MensajesScreen } from '@/widgets/chat/MensajesScreen';
export { default as NuevoMensajeScreen } from '@/widgets/chat/NuevoMensajeScreen';
export { default as ExplorarScreen } from '@/widgets/explore/ExplorarScreen';
export { default as EditarPerfilScreen } from '@/widgets/profile/EditarPerfilScreen';
export { default as PerfilScreen } from '@/widgets/profile/PerfilScreen';
export { default as UsuarioScreen } from '@/widgets/profile/UsuarioScreen';
export { default as SubirScreen } from '@/widgets/publish/SubirScreen';
