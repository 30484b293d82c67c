import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Body } from '../ui/Body';
import { Heading } from '../ui/Heading';
import { Page } from '../ui/Page';
import { ROUTE_TITLES, type RootStackParamList, type RouteName } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, RouteName>;

// Routes without a header title still get a Portuguese name here.
const HEADERLESS_TITLES: Partial<Record<RouteName, string>> = {
  Conversations: 'Conversas',
  Messages: 'Conversa',
  DuelMatch: 'Partida de duelo',
  Welcome: 'ZUMBRA Chat',
};

/** Stand-in for a route whose screen is not built yet: shows the route's title. */
export function PlainRouteScreen({ route }: Props) {
  return (
    <Page>
      <Heading>{ROUTE_TITLES[route.name] ?? HEADERLESS_TITLES[route.name] ?? route.name}</Heading>
      <Body muted>Esta tela ainda está em construção.</Body>
    </Page>
  );
}
