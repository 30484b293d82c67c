// Which component draws each route. One line per route, so each screen's owner
// replaces only its own line when the screen lands.
import type { ComponentType } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AboutScreen } from '../account/AboutScreen';
import { BetaAccountScreen } from '../account/BetaAccountScreen';
import { PushSettingsScreen } from '../account/PushSettingsScreen';
import { SettingsScreen } from '../account/SettingsScreen';
import { WelcomeScreen } from '../account/WelcomeScreen';
import { CallScreen } from '../calls/CallScreen';
import { ContactsScreen } from '../conversations/ContactsScreen';
import { ConversationInfoScreen } from '../conversations/ConversationInfoScreen';
import { ConversationsScreen } from '../conversations/ConversationsScreen';
import { DuelLobby } from '../duel/DuelLobby';
import { DuelMatchScreen } from '../duel/DuelMatchScreen';
import { MessagesScreen } from '../conversations/MessagesScreen';
import { NewGroupScreen } from '../conversations/NewGroupScreen';
import { ReportScreen } from '../conversations/ReportScreen';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Ties a component to the props of one route: for DuelMatch, route.params is { id: string }, while
 * for Call it is undefined.
 */
export type RouteScreen<R extends RouteName> = ComponentType<
  NativeStackScreenProps<RootStackParamList, R>
>;

/**
 * Mapped over every RouteName with no optional keys, so a route added to RootStackParamList fails
 * type checking until SCREENS has a component for it.
 */
export type ScreenRegistry = { [R in RouteName]: RouteScreen<R> };

/**
 * Navigation looks components up here by name. Key order has no effect, since the route lists
 * decide the order of registration. Keep the values as stable references: a wrapper created during
 * render would be a new component type each time, and React would remount the screen and lose its
 * state.
 */
export const SCREENS: ScreenRegistry = {
  Conversations: ConversationsScreen,
  Contacts: ContactsScreen,
  Duel: DuelLobby,
  DuelMatch: DuelMatchScreen,
  Messages: MessagesScreen,
  ConversationInfo: ConversationInfoScreen,
  Report: ReportScreen,
  NewGroup: NewGroupScreen,
  PushSettings: PushSettingsScreen,
  Call: CallScreen,
  Settings: SettingsScreen,
  Account: BetaAccountScreen,
  Welcome: WelcomeScreen,
  About: AboutScreen,
};
