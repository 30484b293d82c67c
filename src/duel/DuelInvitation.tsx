import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Failure } from '../conversations/Failure';
import { useSession } from '../session/SessionProvider';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Heading } from '../ui/Heading';
import { useScreenAction } from '../ui/useScreenAction';
import { usePrivateDuel, type DuelAction } from './usePrivateDuel';

type Props = {
  /** The account id of the friend of the open direct conversation. */
  friendId: string;
};

/**
 * The open duel invitation with this friend: answer it, or withdraw one's own. Memoised: the
 * Messages screen redraws for every key typed and every message, and the duel's state reaches
 * the card through its context by itself.
 */
export const DuelInvitation = memo(function DuelInvitation({ friendId }: Props) {
  const duel = usePrivateDuel();
  const { session } = useSession();
  const { busy, message, show, run } = useScreenAction();
  const game = duel?.game ?? null;
  const gameId = game?.id;

  // A failure belongs to the invitation it was about.
  useEffect(() => {
    show('');
  }, [gameId, show]);

  if (!duel || !game || game.phase !== 'invited') return null;
  if (!game.players.some((player) => player.id === friendId)) return null;

  const [challenger, challenged] = game.players;
  const invited = challenged?.id === session.account?.id;
  const send = (body: DuelAction) =>
    run(async () => {
      try {
        await duel.act(body);
      } catch (failure) {
        duel.refresh();
        throw failure;
      }
    });

  return (
    <View style={styles.frame}>
      <Card>
        <Heading>
          {invited ? `${challenger?.nick ?? ''} desafiou você!` : 'Convite de duelo enviado'}
        </Heading>
        <View style={styles.buttons}>
          {invited ? (
            <>
              <View style={styles.button}>
                <Button
                  label="Recusar"
                  secondary
                  disabled={busy}
                  onPress={() => void send({ action: 'accept', gameId: game.id, accept: false })}
                />
              </View>
              <View style={styles.button}>
                <Button
                  label="Aceitar duelo"
                  disabled={busy}
                  onPress={() => void send({ action: 'accept', gameId: game.id, accept: true })}
                />
              </View>
            </>
          ) : (
            <View style={styles.button}>
              <Button
                label="Cancelar convite"
                secondary
                disabled={busy}
                onPress={() => void send({ action: 'leave', gameId: game.id })}
              />
            </View>
          )}
        </View>
        <Failure message={message} />
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 12, paddingVertical: 6 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
