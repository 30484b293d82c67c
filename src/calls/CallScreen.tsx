import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useChat } from '../chat/chatStoreContext';
import { Avatar } from '../conversations/Avatar';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Heading } from '../ui/Heading';
import { IconButton } from '../ui/IconButton';
import type { IconName } from '../ui/icons';
import { Page } from '../ui/Page';
import { useScreenAction } from '../ui/useScreenAction';
import { CallOutputSheet } from './CallOutputSheet';
import { callStateLine, isRingingIncoming } from './callLabels';
import { isActiveCall, isAnsweredCall } from './callRecord';
import { useCalls } from './useCalls';

/** A round control with its caption under it. */
function RoundControl(props: {
  icon: IconName;
  label: string;
  caption: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const tokens = useAppearance().theme.tokens;
  return (
    <View style={styles.control}>
      <View style={[styles.round, { backgroundColor: tokens.raised, borderColor: tokens.line }]}>
        <IconButton
          name={props.icon}
          label={props.label}
          disabled={props.disabled}
          onPress={props.onPress}
        />
      </View>
      <Text style={[styles.caption, { color: tokens.muted }]}>{props.caption}</Text>
    </View>
  );
}

/** The current call: who, its state, and answer, decline, mute, output, resume and hang-up. */
export function CallScreen() {
  const calls = useCalls();
  const { chat } = useChat();
  const tokens = useAppearance().theme.tokens;
  const { busy, message, run } = useScreenAction();
  const [outputs, setOutputs] = useState<string[] | null>(null);

  const call = calls?.call ?? null;
  const friend = call
    ? chat.snapshot?.friends.find((person) => person.id === call.peer.id)
    : undefined;
  const nick = call?.peer.nick ?? '';
  const owned = call?.deviceOwned === true;
  const error = message || calls?.error || '';

  const audioLine = calls?.joining
    ? 'Preparando o microfone…'
    : calls?.connected
      ? 'Áudio conectado'
      : 'Áudio desconectado';

  return (
    <Page>
      <View style={styles.column}>
        <Text style={[styles.brand, { color: tokens.muted }]}>ZUMBRA CHAT · VOZ</Text>
        <View style={[styles.ring, { borderColor: tokens.accentSoft }]}>
          <View
            style={[
              styles.portrait,
              { borderColor: tokens.accent, backgroundColor: tokens.raised },
            ]}
          >
            <View style={styles.avatar}>
              <Avatar person={friend} title={nick || 'ZUMBRA'} />
            </View>
          </View>
        </View>
        <Heading>{nick || 'Chamada de voz'}</Heading>
        <Text accessibilityLiveRegion="polite" style={[styles.state, { color: tokens.ink }]}>
          {callStateLine(call)}
        </Text>

        {call && calls && isRingingIncoming(call) ? (
          <View style={styles.row}>
            <View style={styles.grow}>
              <Button
                label="Atender chamada"
                icon="phone"
                disabled={busy}
                onPress={() => void run(() => calls.accept())}
              />
            </View>
            <View style={styles.grow}>
              <Button
                label="Recusar chamada"
                icon="hangup"
                secondary
                disabled={busy}
                onPress={() => void run(() => calls.end('decline'))}
              />
            </View>
          </View>
        ) : null}

        {calls && isAnsweredCall(call) && owned ? (
          <>
            <Body muted centered>
              {audioLine}
            </Body>
            {calls.connected ? (
              <View style={styles.row}>
                <RoundControl
                  icon={calls.muted ? 'micOff' : 'mic'}
                  label={calls.muted ? 'Ativar microfone' : 'Silenciar microfone'}
                  caption={calls.muted ? 'Microfone desligado' : 'Silenciar'}
                  disabled={busy}
                  onPress={() => void run(() => calls.toggleMute())}
                />
                <RoundControl
                  icon="speaker"
                  label="Saída de áudio"
                  caption="Saída de áudio"
                  disabled={busy}
                  onPress={() =>
                    void run(async () => {
                      setOutputs(await calls.outputs());
                    })
                  }
                />
              </View>
            ) : (
              <Button
                label="Retomar áudio"
                secondary
                disabled={busy || calls.joining}
                onPress={() => void run(() => calls.resume())}
              />
            )}
          </>
        ) : null}

        {calls && isAnsweredCall(call) && !owned ? (
          <Body muted centered>
            Esta chamada está conectada em outro dispositivo da sua conta.
          </Body>
        ) : null}

        {calls && isActiveCall(call) && (owned || call.direction === 'outgoing') ? (
          <View style={[styles.hangUp, { backgroundColor: tokens.callEnd }]}>
            <IconButton
              name="hangup"
              label="Encerrar chamada"
              disabled={busy}
              onPress={() => void run(() => calls.end())}
            />
          </View>
        ) : null}

        {error ? (
          <Text accessibilityLiveRegion="polite" style={[styles.error, { color: tokens.danger }]}>
            {error}
          </Text>
        ) : null}
      </View>

      {calls ? (
        <CallOutputSheet
          outputs={outputs}
          busy={busy}
          onClose={() => setOutputs(null)}
          onSelect={(id) =>
            void run(async () => {
              await calls.output(id);
              setOutputs(null);
            })
          }
        />
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 18 },
  brand: { fontSize: 12, fontWeight: '700', letterSpacing: 2.4 },
  ring: {
    width: 192,
    height: 192,
    borderRadius: 96,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  portrait: {
    width: 140,
    height: 140,
    borderRadius: 70,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatar: { transform: [{ scale: 2.45 }] },
  state: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  row: { flexDirection: 'row', gap: 14, alignSelf: 'stretch', justifyContent: 'center' },
  grow: { flex: 1 },
  control: { alignItems: 'center', gap: 6, minWidth: 96 },
  round: { borderRadius: 32, borderWidth: 1, padding: 8 },
  caption: { fontSize: 12, textAlign: 'center' },
  hangUp: { borderRadius: 28, paddingHorizontal: 22, paddingVertical: 4 },
  error: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
