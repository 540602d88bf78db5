// The web chunk of the secondary screens (see lazyScreens.web.tsx). Fetched ahead of time, it only
// defines its modules: each screen's module, with the widgets and libraries only it uses, runs when
// the screen is first drawn, so fetching it adds no long task after the first screen.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

type Screen = ComponentType<object>;

export const screenLoaders = {
  get AlbumScreen(): Screen {
    return require('@/widgets/album/AlbumScreen').default;
  },
  get FotoDetailScreen(): Screen {
    return require('@/widgets/album/FotoDetailScreen').default;
  },
  get RegisterScreen(): Screen {
    return require('@/widgets/auth/RegisterScreen').default;
  },
  get ChatScreen(): Screen {
    return require('@/widgets/chat/ChatScreen').default;
  },
  get ChatUsuarioScreen(): Screen {
    return require('@/widgets/chat/ChatUsuarioScreen').default;
  },
  get MensajesScreen(): Screen {
    return require('@/widgets/chat/MensajesScreen').default;
  },
  get NuevoMensajeScreen(): Screen {
    return require('@/widgets/chat/NuevoMensajeScreen').default;
  },
  get ExplorarScreen(): Screen {
    return require('@/widgets/explore/ExplorarScreen').default;
  },
  get EditarPerfilScreen(): Screen {
    return require('@/widgets/profile/EditarPerfilScreen').default;
  },
  get PerfilScreen(): Screen {
    return require('@/widgets/profile/PerfilScreen').default;
  },
  get UsuarioScreen(): Screen {
    return require('@/widgets/profile/UsuarioScreen').default;
  },
  get SubirScreen(): Screen {
    return require('@/widgets/publish/SubirScreen').default;
  },
};
