import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

// In the browser the navigator mirrors its stack in the address bar, so the
// browser's Back button walks the stack. A path naming a route that the current
// route set lacks (a signed-in page while signed out) is dropped by the navigator,
// which then starts on its own first route. A page opened by its address keeps
// the conversation list beneath it, so Back has somewhere to go.
export const NAVIGATION_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Conversations',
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
