import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

// In the browser the navigator mirrors its stack in the address bar, so the
// browser's Back button walks the stack. A path naming a route that the current
// route set lacks (a signed-in page while signed out) falls back to the first route.
export const NAVIGATION_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Conversations: '',
      Welcome: 'entrar',
      Contacts: 'contatos',
      Duel: 'duelo',
      DuelMatch: 'duelo/partida/:id',
      Messages: 'conversa/:key',
      ConversationInfo: 'conversa/:key/info',
      Report: 'conversa/:key/denunciar',
      NewGroup: 'novo-grupo',
      PushSettings: 'notificacoes',
      Call: 'chamada',
      Settings: 'configuracoes',
      Account: 'conta',
      About: 'sobre',
    },
  },
};
