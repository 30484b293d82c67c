/*
 * Lays out the settings as menu rows that each navigate to one route, followed by the theme choice
 * and a compact notice. The only data it reads itself is the session's account.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { useSession } from '../session/SessionProvider';
import { ThemeOptions } from '../theme/ThemeOptions';
import { DevelopmentNotice } from '../ui/DevelopmentNotice';
import { MenuRow } from '../ui/MenuRow';
import { Page } from '../ui/Page';

/**
 * Asking for `navigate` alone lets a test pass a plain object with that one function.
 */
type Props = { navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'> };

/** The settings menu: account, notifications and about, then the theme choice. */
export function SettingsScreen({ navigation }: Props) {
  // The nick falls back through `||`, so an empty nick reads the same as a missing one or a
  // missing account.
  const { session } = useSession();
  return (
    <Page>
      <MenuRow
        title="Conta ZUMBRA"
        detail={session.account?.nick || 'Sua conta e seus dispositivos'}
        icon="shield"
        onPress={() => navigation.navigate('Account')}
      />
      <MenuRow
        title="Notificações"
        detail="Mensagens e chamadas neste aparelho"
        icon="chat"
        onPress={() => navigation.navigate('PushSettings')}
      />
      <MenuRow
        title="Sobre o aplicativo"
        detail="Versão e informações deste teste"
        icon="info"
        testID="settings-about"
        onPress={() => navigation.navigate('About')}
      />
      <ThemeOptions />
      <DevelopmentNotice compact />
    </Page>
  );
}
