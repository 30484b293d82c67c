/*
 * Reads the device's push state from the native side and lets the member register or unregister
 * the device. The state is read on mount and again after each successful switch, so status and
 * buttons follow what the native side reports. Switching goes through `run`, whose busy flag locks
 * both switches and whose message carries failures to the `Failure` box. Switching on needs push
 * to be available on the server and in the build, and then the permission.
 */
import { useEffect, useState } from 'react';
import { Text, StyleSheet } from 'react-native';
import { Failure } from '../conversations/Failure';
import type { PushState } from '../native/ZumbraNativeContract';
import { nativePush } from '../native/nativePush';
import { ApiError } from '../session/ApiError';
import { useSession } from '../session/SessionProvider';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Heading } from '../ui/Heading';
import { Page } from '../ui/Page';
import { systemNotifications } from './systemNotifications';
import { PLATFORM_TEXTS } from '../ui/platformTexts';
import { useScreenAction } from '../ui/useScreenAction';

export const PUSH_NOT_AVAILABLE =
  'As notificações ainda não foram habilitadas nesta versão do servidor/aplicativo.';
export const PUSH_PERMISSION_REFUSED = PLATFORM_TEXTS.notificationsRefused;

/**
 * Only a registered device with the permission granted counts as on: `enabled: true` with
 * `granted: false` reads as off.
 */
function statusLine(state: PushState | undefined): string {
  if (!state) return 'Verificando…';
  return state.enabled && state.granted
    ? 'Notificações ativadas neste aparelho.'
    : 'Notificações desativadas neste aparelho.';
}

/** Whether push notifications reach this device, and the switches to turn them on or off. */
export function PushSettingsScreen() {
  const { client } = useSession();
  const { theme } = useAppearance();
  const { busy, message, fail, alive, run } = useScreenAction();
  const [state, setState] = useState<PushState>();

  const readState = async () => {
    const next = await nativePush.state();
    if (alive()) setState(next);
  };

  // Works outside `run`, so the main button isn't busy but waits for a state instead. If the read
  // fails, the state stays undefined and that button stays disabled.
  useEffect(() => {
    nativePush.state().then(
      (next: PushState) => {
        if (alive()) setState(next);
      },
      (failure: unknown) => fail(failure),
    );
  }, [alive, fail]);

  // Also the way to check the registration again while push is on.
  const switchOn = () =>
    run(async () => {
      const config = (await client.api('chat/push/config')) as { enabled?: unknown } | null;
      // The cast above checks nothing at run time, so only a literal `true` passes here; null, a
      // missing field or 1 is refused. This comes before the permission request, which would be
      // pointless without push.
      if (config?.enabled !== true || state?.configured !== true)
        throw new ApiError(0, PUSH_NOT_AVAILABLE);
      if (!(await systemNotifications.requestPermission()))
        throw new ApiError(0, PUSH_PERMISSION_REFUSED);
      // `state` still holds the old value after this call, so the read that follows is what
      // changes status and buttons.
      await nativePush.enable();
      await readState();
    });

  const switchOff = () =>
    run(async () => {
      await nativePush.disable();
      await readState();
    });

  const openSettings = () => {
    // Not wrapped in `run`, so the Android settings stay usable while a switch is under way.
    systemNotifications.openSettings().catch(fail);
  };

  return (
    <Page>
      <Card>
        <Heading>Mensagens e chamadas</Heading>
        <Body>
          Receba avisos de mensagens e chamadas mesmo quando estiver usando outro aplicativo.
        </Body>
        <Body muted>
          O aviso mostra apenas “Nova mensagem” na tela bloqueada. Conversas silenciadas e suas
          preferências de mensagens são respeitadas.
        </Body>
        <Text style={[styles.status, { color: theme.tokens.ink }]}>{statusLine(state)}</Text>
        <Button
          label={
            busy
              ? 'Aguarde…'
              : state?.enabled
                ? 'Verificar registro do aparelho'
                : 'Ativar notificações'
          }
          disabled={busy || !state}
          onPress={() => void switchOn()}
        />
        {state?.enabled ? (
          <Button
            label="Desativar neste aparelho"
            secondary
            disabled={busy}
            onPress={() => void switchOff()}
          />
        ) : null}
        <Button label={PLATFORM_TEXTS.systemSettings} secondary onPress={openSettings} />
      </Card>
      <Failure message={message} />
      <Card>
        <Heading>Recebimento em segundo plano</Heading>
        <Body muted>{PLATFORM_TEXTS.backgroundDelivery}</Body>
      </Card>
    </Page>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 15, lineHeight: 23, fontWeight: '700' },
});
