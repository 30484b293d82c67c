/*
 * Draws one private duel from the shared duel record and turns presses into server actions. The
 * record decides what is shown: no match or a cancelled one gives a closing view, a window that is
 * not landscape gives a request to rotate, and otherwise the phase picks the zone controls, the
 * result or neither. Local state holds just the unsent zones, the sending flag and an error, and
 * it is reset when the record's game or round changes. Failures of actions end in the status line.
 * Every way out goes through the one `leave` function from `useMatchLeave`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { apiError } from '../session/ApiError';
import { useSession } from '../session/SessionProvider';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { PLATFORM_TEXTS } from '../ui/platformTexts';
import { DuelArena } from './DuelArena';
import { DuelStatus } from './DuelStatus';
import { MATCH_PALETTE } from './matchPalette';
import { useMatchLeave } from './useMatchLeave';
import { usePrivateDuel, type DuelRecord } from './usePrivateDuel';
import { ZoneOptions } from './ZoneOptions';
import { ZONES, type Zone } from './zones';

/**
 * The id comes from the route, while the record comes from shared state and may belong to another
 * duel.
 */
type Props = {
  navigation: { goBack(): void };
  route: { params: { id: string } };
};

/**
 * Turns a zone name from the server's record into a known `Zone`. A missing or unknown name gives
 * null, which the row draws as no selection.
 */
const zoneOf = (value: string | undefined): Zone | null =>
  ZONES.find((z) => z.zone === value)?.zone ?? null;

/** The duel being played: the arena, the countdown, the zones of the turn, the result and the rematch. */
export function DuelMatchScreen({ navigation, route }: Props) {
  const duel = usePrivateDuel();
  const { session } = useSession();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const accountId = session.account?.id ?? null;
  const game = duel?.game ?? null;
  // A record with another id counts as no match: with route id duel-1, a record duel-9 gives null
  // and leads to the closing view.
  const match: DuelRecord | null = game && game.id === route.params.id ? game : null;

  const [attack, setAttack] = useState<Zone | null>(null);
  const [defend, setDefend] = useState<Zone | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Replies can arrive after the screen is gone; this flag lets their handlers skip the state
  // updates.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because development double mounting runs the
    // cleanup once and would leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Kept stable with `useCallback` because it is also handed to `useMatchLeave`, so refused leaves
  // appear in the same status line.
  const showError = useCallback((text: string) => {
    if (alive.current) setError(text);
  }, []);

  // A new round or game starts with an empty choice and no old error.
  const turn = match ? `${match.game}:${match.round}` : '';
  const [shownTurn, setShownTurn] = useState(turn);
  // Setting state during render makes React render again before it shows anything, so an old
  // choice is not seen in a new round. The comparison ends the loop, since the second pass finds
  // both values equal. Going from "1:3" to "1:4" clears the choice, while a re-read of "1:3" keeps
  // it. The game number is in the key so that round 1 of game 2 differs from round 1 of game 1.
  if (shownTurn !== turn) {
    setShownTurn(turn);
    setAttack(null);
    setDefend(null);
    setError('');
  }

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // Shared by the closing view, the rotate view, the close button, "Encerrar" and the hardware
  // back button, so a change to the leaving rule reaches them all.
  const leave = useMatchLeave(duel, match, goBack, showError);

  // The hardware back button leaves as the close button does; the navigator never pops this screen.
  const leaveRef = useRef(leave);
  // Refreshed on each render, because the focus effect below subscribes with an empty dependency
  // list and would otherwise keep calling the first `leave`, with its old record.
  leaveRef.current = leave;
  useFocusEffect(
    useCallback(() => {
      // Returning true marks the press as handled, which stops the navigator's own back action.
      // The subscription lasts while the screen has focus and is removed on blur, so other screens
      // keep their normal back button.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        leaveRef.current();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  const sendChoice = () => {
    // Narrows the nullable values for the request below and refuses a half-made choice or a second
    // send while one is running.
    if (!duel || !match || !attack || !defend || busy) return;
    setBusy(true);
    setError('');
    duel
      .act({
        action: 'choose',
        gameId: match.id,
        game: match.game,
        round: match.round,
        attack,
        defend,
      })
      .catch((failure: unknown) => {
        // The zones stay chosen after a refusal. The refresh then fetches the current record: if
        // the round has moved on, the turn reset clears choice and error; if not, the player can
        // confirm again.
        showError(apiError(failure).message);
        duel.refresh();
      })
      .finally(() => {
        // Runs after success and failure alike, so a refusal opens the controls again.
        if (alive.current) setBusy(false);
      });
  };

  // Keeps no local "asked" flag: the button starts waiting when the account appears in the
  // record's `rematchReady`.
  const askRematch = () => {
    if (!duel || !match) return;
    setError('');
    duel
      .act({ action: 'rematch', gameId: match.id })
      .catch((failure: unknown) => showError(apiError(failure).message));
  };

  // These early returns must stay below the hooks, since React needs the same hooks in the same
  // order on each render. An empty message falls back to the fixed text as well, because of `||`.
  if (!match || match.phase === 'cancelled') {
    return (
      <View style={[styles.screen, styles.centred]}>
        <StatusBar hidden />
        <Text style={styles.closing}>{match?.message || 'Duelo encerrado.'}</Text>
        <Button label="Voltar" onPress={leave} />
      </View>
    );
  }

  // A square window also counts as not landscape. The component stays mounted while it asks, so
  // zones already chosen survive a rotation.
  if (window.width <= window.height) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <StatusBar hidden />
        <Text style={styles.closing}>{PLATFORM_TEXTS.matchNeedsLandscape}</Text>
        <Button label="Sair do duelo" secondary onPress={leave} />
      </View>
    );
  }

  // Once the server holds a choice, the rows show its zones instead of the local ones.
  const chosen = match.myChoice ?? null;
  // `busy` covers the time of the request and `chosen` the wait for the rival, so the zones cannot
  // change in either.
  const locked = busy || chosen !== null;
  // Without a signed-in account this is false, and a record without the list counts as an empty
  // one.
  const rematchAsked = accountId !== null && (match.rematchReady ?? []).includes(accountId);
  return (
    <View
      testID="duel-landscape"
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <StatusBar hidden />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {`ZUMBRA DUELO · RODADA ${match.round}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sair do duelo"
          onPress={leave}
          style={styles.close}
        >
          <Icon name="close" color={MATCH_PALETTE.title} size={24} />
        </Pressable>
      </View>
      <DuelArena game={match} accountId={accountId} />
      <DuelStatus game={match} error={error} />
      {match.phase === 'choosing' ? (
        <View style={styles.controls}>
          <View style={styles.zones}>
            <ZoneOptions
              title="Atirar"
              current={chosen ? zoneOf(chosen.attack) : attack}
              disabled={locked}
              onSelect={setAttack}
            />
            <ZoneOptions
              title="Defender"
              current={chosen ? zoneOf(chosen.defend) : defend}
              disabled={locked}
              onSelect={setDefend}
            />
          </View>
          <Button
            label={chosen ? 'Aguardando rival' : 'Confirmar'}
            disabled={!attack || !defend || busy || chosen !== null}
            onPress={sendChoice}
          />
        </View>
      ) : null}
      {match.phase === 'finished' ? (
        <View style={styles.controls}>
          <Text style={styles.result}>
            {match.result?.winnerId === accountId ? 'Você venceu!' : 'Seu rival venceu.'}
          </Text>
          <View style={styles.row}>
            <View style={styles.grow}>
              <Button
                label={rematchAsked ? 'Aguardando revanche' : 'Revanche'}
                disabled={rematchAsked}
                onPress={askRematch}
              />
            </View>
            <View style={styles.grow}>
              <Button label="Encerrar" secondary onPress={leave} />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `centred` comes after `screen` in the style arrays, so its gap of 18 replaces the 8. The close
 * button keeps a 44 by 44 minimum touch area, larger than its 24-point icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MATCH_PALETTE.background, gap: 8 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 18 },
  closing: { color: MATCH_PALETTE.text, fontSize: 17, lineHeight: 25, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 4 },
  title: { flex: 1, color: MATCH_PALETTE.title, fontSize: 16, fontWeight: '800', letterSpacing: 1 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  controls: { paddingHorizontal: 12, paddingBottom: 10, gap: 8 },
  zones: { flexDirection: 'row', gap: 16 },
  result: { color: MATCH_PALETTE.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  row: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
});
