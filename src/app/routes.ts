import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// Route names and their parameters. Two sets exist: the signed-in one and the
// signed-out one; `About` belongs to both.

export type RootStackParamList = {
  Conversations: undefined;
  Contacts: undefined;
  Duel: undefined;
  DuelMatch: { id: string };
  Messages: { key: string; title?: string };
  ConversationInfo: { key: string; title?: string };
  Report: { key: string; messageId?: string };
  NewGroup: undefined;
  PushSettings: undefined;
  Call: undefined;
  Settings: undefined;
  Account: undefined;
  Welcome: undefined;
  About: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Registered only while the session is "authenticated", in this order. */
export const SIGNED_IN_ROUTES = [
  'Conversations',
  'Contacts',
  'Duel',
  'DuelMatch',
  'Messages',
  'ConversationInfo',
  'Report',
  'NewGroup',
  'PushSettings',
  'Call',
  'Settings',
  'Account',
  'About',
] as const satisfies readonly RouteName[];

/** Registered while the session is in any other status. */
export const SIGNED_OUT_ROUTES = ['Welcome', 'About'] as const satisfies readonly RouteName[];

/** Routes under which the bottom bar is shown. */
export const TAB_BAR_ROUTES: readonly RouteName[] = [
  'Conversations',
  'Contacts',
  'Duel',
  'Account',
];

/** Routes under which the call banner is hidden (they show the call or take the whole screen). */
export const CALL_BANNER_HIDDEN_ROUTES: readonly RouteName[] = ['Call', 'DuelMatch'];

/** Header titles; routes without an entry draw no header or their own. */
export const ROUTE_TITLES: Partial<Record<RouteName, string>> = {
  Contacts: 'Contatos',
  Duel: 'Duelo',
  ConversationInfo: 'Conversa',
  Report: 'Denunciar',
  NewGroup: 'Novo grupo',
  PushSettings: 'Notificações',
  Call: 'Chamada de voz',
  Settings: 'Configurações',
  Account: 'Conta ZUMBRA',
  About: 'Sobre o aplicativo',
};

// Options that differ from the common ones, per route.
const ROUTE_OPTIONS: Partial<Record<RouteName, NativeStackNavigationOptions>> = {
  Conversations: { headerShown: false },
  Welcome: { headerShown: false },
  Contacts: { headerBackVisible: false, headerLeft: () => null },
  Duel: { headerBackVisible: false, headerLeft: () => null },
  DuelMatch: { headerShown: false, gestureEnabled: false, orientation: 'landscape' },
  // The messages screen draws its own header.
  Messages: { headerShown: false, gestureEnabled: false },
};

export function routeOptions(name: RouteName): NativeStackNavigationOptions {
  const title = ROUTE_TITLES[name];
  return { ...(title === undefined ? {} : { title }), ...ROUTE_OPTIONS[name] };
}

export function isRouteName(name: string): name is RouteName {
  return (SIGNED_IN_ROUTES as readonly string[]).includes(name) || name === 'Welcome';
}
