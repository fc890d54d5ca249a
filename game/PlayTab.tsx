import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { useStore } from 'react-redux';

import { AuthPrompt } from '../account';
import { translate } from '../core/locale';
import { useAppSelector } from '../core/store';
import { BusyOverlay } from '../core/ui/BusyOverlay';
import { Button } from '../core/ui/Button';
import { colors } from '../core/ui/theme';
import { WebRefresh } from '../core/ui/WebRefresh';
import type { AppStore } from '../shell/store';
import { heartWaitLine } from './heartController';
import { HeartModal, useHeartRefill } from './HeartModal';
import { playControllerFor, type PlayView } from './playController';
import { AnswerInput } from './views/AnswerInput';
import { BalanceCard } from './views/BalanceCard';
import { PlayControl } from './views/PlayControl';
import { QuestionBoard, questionText } from './views/QuestionBoard';
import { ResultModal } from './views/ResultModal';

/** Opens a game that costs no heart and pays nothing; signed out too, as a taste of the game. */
function PracticeControl() {
  const navigation = useNavigation();
  return <Button title={translate('practice_open')} onPress={() => navigation.navigate('Practice')} style={styles.practice} testID="practice-open" />;
}

/**
 * How many games ended while this tab was shown. The browser keeps every edit
 * of a text field in its undo history, the text it replaced included, for as
 * long as the field is in the page; a field of its own for each game lets
 * the history of a game's answers go with the game.
 */
function useGamesEnded(playing: boolean): number {
  const [ended, setEnded] = useState(0);
  const [wasPlaying, setWasPlaying] = useState(playing);
  if (playing !== wasPlaying) {
    setWasPlaying(playing);
    if (!playing) setEnded(ended + 1);
  }
  return ended;
}

export function PlayTab() {
  const isAuth = useAppSelector((state) => state.user.isAuth);
  if (isAuth) return <SignedInPlayTab />;
  return (
    <View style={styles.tab}>
      <AuthPrompt />
      <PracticeControl />
    </View>
  );
}

function SignedInPlayTab() {
  const store = useStore() as AppStore;
  const controller = playControllerFor(store);
  const userState = useAppSelector((state) => state.user);
  const gameState = useAppSelector((state) => state.game);
  const [overlayLoading, setOverlayLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [heartModalVisible, setVisibleHeartModal] = useState(false);
  const field = useRef<TextInput | null>(null);
  const scroll = useRef<ScrollView | null>(null);
  const boardTop = useRef(0);
  // With the keyboard up a small phone shows little of the tab: the question
  // goes to the top, and the field under it stays in view.
  const showQuestion = useCallback(() => scroll.current?.scrollTo({ y: boardTop.current, animated: false }), []);

  const hideHeartModal = useCallback(() => setVisibleHeartModal(false), []);
  const heartRefill = useHeartRefill(
    { heart: gameState.defaultData.heart, hideVisible: hideHeartModal, updateHeart: controller.updateHeart },
    heartModalVisible,
  );
  const { setUp: readHeartWait } = heartRefill;

  useEffect(() => {
    const view: PlayView = {
      setOverlayLoading,
      setRefreshing,
      setVisibleHeartModal,
      focusAnswer: () => {
        showQuestion();
        field.current?.focus();
      },
      heartWaitChanged: readHeartWait,
    };
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller, readHeartWait, showQuestion]);

  const sendAnswer = useCallback(
    (text: string) => {
      const verdict = controller.sendAnswer(text);
      // The send icon takes the focus from the field; the next answer goes there again.
      if (store.getState().game.data.status) field.current?.focus();
      return verdict;
    },
    [controller, store],
  );

  const { data: game } = gameState;
  const gamesEnded = useGamesEnded(game.status);
  const onRefresh = () => void controller._onRefresh();
  const heartWait = Number(userState.data.heart) > 0 ? null : heartWaitLine(heartRefill.state);
  return (
    <View style={styles.tab}>
      <ScrollView
        ref={scroll}
        onLayout={() => {
          if (store.getState().game.data.status) showQuestion();
        }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} />}
      >
        {/* Over the balance's row rather than in a row of its own: a small phone has no height to spare. */}
        <WebRefresh refreshing={refreshing} onRefresh={onRefresh} style={styles.webRefresh} />
        <BalanceCard userState={userState} />
        <View onLayout={(event) => (boardTop.current = event.nativeEvent.layout.y)}>
          <QuestionBoard userState={userState} gameState={gameState} startGame={controller.startGame} heartWait={heartWait} />
        </View>
        <AnswerInput
          key={gamesEnded}
          sendAnswer={sendAnswer}
          fieldRef={field}
          accessibilityLabel={game.status ? questionText(game, { spoken: true }) : translate('home_main_play')}
        />
        <PlayControl status={game.status} startGame={controller.startGame} stopGame={controller.stopGame} />
        {!game.status && <PracticeControl />}
      </ScrollView>
      <ResultModal visible={gameState.result.open} gameState={gameState} hideVisible={controller.closeResultModal} />
      <HeartModal visible={heartModalVisible} heart={gameState.defaultData.heart} hideVisible={hideHeartModal} refill={heartRefill} />
      {overlayLoading && <BusyOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 16 },
  webRefresh: { position: 'absolute', top: 8, right: 12, zIndex: 1 },
  practice: { alignSelf: 'center', marginBottom: 16 },
});
