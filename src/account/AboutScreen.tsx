/*
 * Shows the app's name, version and build date, and lets the member check the connection to the
 * server. Pressing the button hands an async task to `run`, which awaits `checkBackend` and passes
 * the server's version to `show`. A failed check takes its text from the second argument of `run`
 * instead. Both outcomes come back through the one message of `useScreenAction`, so a single line
 * under the button serves success and failure alike.
 */
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { platform } from '../native/platform';
import { checkBackend } from '../session/checkBackend';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { DevelopmentNotice } from '../ui/DevelopmentNotice';
import { Heading } from '../ui/Heading';
import { Page } from '../ui/Page';
import { buildDateText } from './buildDateText';
import { useScreenAction } from '../ui/useScreenAction';

export const CONNECTION_CHECK_FAILED = 'Não foi possível verificar a conexão. Tente novamente.';

/** The app's version and build, and a check that this device reaches its server. */
export function AboutScreen() {
  const { theme } = useAppearance();
  const { busy: checking, message: result, show, run } = useScreenAction();
  // The empty dependency list formats the date on mount and keeps that text through the re-renders
  // that the connection check causes.
  const buildDate = useMemo(() => buildDateText(platform.buildDate), []);

  // Whatever went wrong (address, network, reply, edition), the member gets the one text.
  const checkConnection = () =>
    run(
      async () => {
        // The success text needs the awaited version, so a rejection here skips `show` and leaves
        // the wording to the second argument of `run`.
        const health = await checkBackend(platform);
        show(`Conexão verificada. Servidor ZUMBRA ${health.version}.`);
      },
      () => CONNECTION_CHECK_FAILED,
    );

  return (
    <Page>
      <Card>
        <Heading>ZUMBRA</Heading>
        <Body muted>Um lugar para conversar com seus amigos e comunidades.</Body>
        <Body>{`Versão ${platform.version}`}</Body>
        <Body muted>{`Build: ${buildDate}`}</Body>
      </Card>
      <DevelopmentNotice />
      <Card>
        <Heading>Conexão com o ZUMBRA</Heading>
        <Body muted>Confira se este aparelho consegue acessar o servidor.</Body>
        <Button
          testID="check-connection"
          label={checking ? 'Verificando conexão…' : 'Verificar conexão'}
          secondary
          disabled={checking}
          onPress={() => void checkConnection()}
        />
        {result ? (
          <Text
            accessibilityLiveRegion="polite"
            style={[styles.result, { color: theme.tokens.ink }]}
          >
            {result}
          </Text>
        ) : null}
      </Card>
      <Card>
        <Heading>O que você pode testar</Heading>
        <Body>
          Converse com amigos, participe de grupos e acompanhe as comunidades habilitadas pelo dono
          do Hub.
        </Body>
        <Body muted>
          Esta é uma versão beta. Acompanhe as atualizações pelos canais oficiais do ZUMBRA.
        </Body>
      </Card>
    </Page>
  );
}

const styles = StyleSheet.create({
  result: { fontSize: 15, lineHeight: 23 },
});
