/*
 * Loads the account's device sessions and offers the actions that end them. `reload` runs once an
 * account is known, after a change of account, from the refresh button and after each successful
 * revocation, and fills the one list the rows are drawn from. Ending another device and leaving
 * the app both ask for confirmation first, then go through `client`. Failures of loading, revoking
 * and opening links share one message in the device card, while a failed logout goes to the
 * session, because this screen is on its way out.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, StyleSheet, Text, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { platform } from '../native/platform';
import { apiError } from '../session/ApiError';
import { useSession } from '../session/SessionProvider';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Heading } from '../ui/Heading';
import { Page } from '../ui/Page';
import { confirmDestructive } from './confirmDestructive';
import { activityText, deviceSessions, type DeviceSession } from './deviceSessions';
import { useScreenAction } from '../ui/useScreenAction';

type Props = { navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'> };

/** Who is signed in, the devices signed in to the account, and the ways out: other devices, this app, the account. */
export function BetaAccountScreen({ navigation }: Props) {
  const { client, session } = useSession();
  const { theme } = useAppearance();
  const tokens = theme.tokens;
  const { message, show, fail, alive } = useScreenAction();
  const [sessions, setSessions] = useState<DeviceSession[]>([]);
  const [loading, setLoading] = useState(true);
  const accountId = session.account?.id;
  // Reloads can overlap (a revocation's reload beside "Atualizar sessões", another account): only the latest
  // one may set the list, so an earlier answer never brings an ended device back.
  const latestReload = useRef(0);

  // Overlapping runs are told apart by number. If run 2 is still waiting when a revocation starts
  // run 3, run 2 later compares 2 with 3 and touches neither list, message nor spinner.
  const reload = useCallback(async () => {
    const reloadNumber = ++latestReload.current;
    const current = () => alive() && reloadNumber === latestReload.current;
    setLoading(true);
    // Clears an earlier failure. The rows stay as they are, so the member still sees the last list
    // beside the spinner or a new failure text.
    show('');
    try {
      const list = deviceSessions(await client.api('auth/sessions'));
      if (current()) setSessions(list);
    } catch (failure) {
      if (current()) fail(failure);
    } finally {
      // An overtaken run must leave the spinner alone, since the newer one may still be waiting;
      // the newest run clears it on success and failure alike.
      if (current()) setLoading(false);
    }
  }, [client, show, fail, alive]);

  // Signed out, the screen is about to go: asking the server again would only report an expired session.
  useEffect(() => {
    // A different `accountId` repeats the load even though `reload` itself is unchanged.
    if (accountId !== undefined) void reload();
  }, [reload, accountId]);

  const leaveApp = async () => {
    const confirmed = await confirmDestructive({
      title: 'Sair do ZUMBRA?',
      message:
        'Mensagens ainda não enviadas e os dados locais deste aplicativo serão removidos deste aparelho. O histórico confirmado continua no ZUMBRA.',
      confirm: 'Sair',
    });
    // Nothing has been sent yet, so cancelling leaves the session and the local data as they were.
    if (!confirmed) return;
    try {
      await client.logout();
    } catch (failure) {
      // The signed-out state is already published, so the text reaches the welcome screen.
      client.showError(apiError(failure).message);
    }
  };

  // Ends another device's session. The row isn't removed locally: after the server accepts,
  // `reload` fetches the list anew, so what is shown is what the server reports.
  const endSession = async (row: DeviceSession) => {
    const confirmed = await confirmDestructive({
      title: 'Encerrar esta sessão?',
      message: row.device,
      confirm: 'Encerrar',
    });
    if (!confirmed) return;
    try {
      await client.api('auth/revoke-session', { id: row.id });
    } catch (failure) {
      fail(failure);
      // Returning before `reload` matters, because its `show('')` would wipe the failure text just
      // set.
      return;
    }
    await reload();
  };

  // The catch turns a rejected `openURL` into a text in the device card, so the promise that the
  // buttons discard with `void` doesn't end as an unhandled rejection.
  const open = (address: string, failureText: string) =>
    Linking.openURL(address).catch(() => show(failureText));

  const account = session.account;

  return (
    <Page>
      <Card>
        <Heading>{account?.nick || 'Sua conta ZUMBRA'}</Heading>
        <Body>{account?.email || ''}</Body>
        <Body muted>A mesma conta e as mesmas permissões no Android, Windows e Web.</Body>
      </Card>
      <Card>
        <Heading>Dispositivos conectados</Heading>
        {loading ? (
          <ActivityIndicator color={tokens.accent} accessibilityLabel="Carregando sessões" />
        ) : null}
        {sessions.map((row, index) => (
          <View
            key={row.id}
            style={[
              styles.row,
              index > 0 && {
                borderTopWidth: StyleSheet.hairlineWidth,
                borderTopColor: tokens.line,
              },
            ]}
          >
            <Body>{row.current ? 'Este aplicativo' : row.device}</Body>
            <Body muted>{activityText(row.lastSeen)}</Body>
            {row.current ? (
              <Button label="Sair deste aplicativo" secondary onPress={() => void leaveApp()} />
            ) : (
              <Button label="Encerrar sessão" secondary onPress={() => void endSession(row)} />
            )}
          </View>
        ))}
        {message ? (
          <Text accessibilityLiveRegion="polite" style={[styles.message, { color: tokens.danger }]}>
            {message}
          </Text>
        ) : null}
        <Button
          label="Atualizar sessões"
          secondary
          disabled={loading}
          onPress={() => void reload()}
        />
      </Card>
      <Button
        label="Abrir ZUMBRA completo"
        secondary
        icon="gamepad"
        onPress={() => void open(platform.websiteUrl, 'Não foi possível abrir o navegador.')}
      />
      <Button
        label="Configurações"
        secondary
        icon="settings"
        onPress={() => navigation.navigate('Settings')}
      />
      <Card>
        <Heading>Privacidade e conta</Heading>
        <Body muted>
          Solicite a exclusão da sua conta ZUMBRA Chat e dos dados associados. A confirmação da
          titularidade acontece no atendimento.
        </Body>
        <Button
          label="Solicitar exclusão da minha conta"
          secondary
          onPress={() =>
            void open(
              `${client.origin}/support.html?request=delete-account`,
              'Não foi possível abrir o atendimento.',
            )
          }
        />
      </Card>
      <Button label="Sair da conta" onPress={() => void leaveApp()} />
    </Page>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12, gap: 6 },
  message: { fontSize: 15, lineHeight: 22 },
});
