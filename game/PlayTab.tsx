import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { AuthPrompt } from '../account';
import type { GameCredit } from '../core/contract';
import { translate } from '../core/locale';
import { useAppSelector } from '../core/store';
import { BusyOverlay } from '../core/ui/BusyOverlay';
import { colors } from '../core/ui/theme';
import { WebRefresh } from '../core/ui/WebRefresh';
import type { AppStore } from '../shell/store';
import { HeartModal } from './HeartModal';
import { playControllerFor, type PlayView } from './playController';
import { AnswerInput } from './views/AnswerInput';
import { BalanceCard } from './views/BalanceCard';
import { PlayControl } from './views/PlayControl';
import { QuestionBoard, questionText } from './views/QuestionBoard';
import { ResultModal } from './views/ResultModal';

export function PlayTab() {
  const controller = playControllerFor(useStore() as AppStore);
  const userState = useAppSelector((state) => state.user);
  const gameState = useAppSelector((state) => state.game);
  const [overlayLoading, setOverlayLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [resultModalVisible, setVisibleResultModal] = useState(false);
  const [resultCredit, setResultCredit] = useState<GameCredit | null>(null);
  const [heartModalVisible, setVisibleHeartModal] = useState(false);

  const hideHeartModal = useCallback(() => setVisibleHeartModal(false), []);

  useEffect(() => {
    const view: PlayView = { setOverlayLoading, setRefreshing, setVisibleResultModal, setResultCredit, setVisibleHeartModal };
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller]);

  if (!userState.isAuth) return <AuthPrompt />;

  const { data: game } = gameState;
  const onRefresh = () => void controller._onRefresh();
  return (
    <View style={styles.tab}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} />}
      >
        <WebRefresh refreshing={refreshing} onRefresh={onRefresh} style={styles.webRefresh} />
        <BalanceCard userState={userState} />
        <QuestionBoard userState={userState} gameState={gameState} startGame={controller.startGame} />
        <AnswerInput sendAnswer={controller.sendAnswer} accessibilityLabel={game.status ? questionText(game, true) : translate('home_main_play')} />
        <PlayControl status={game.status} startGame={controller.startGame} stopGame={controller.stopGame} />
      </ScrollView>
      <ResultModal visible={resultModalVisible} gameState={gameState} credited={resultCredit} hideVisible={controller.closeResultModal} />
      <HeartModal visible={heartModalVisible} heart={gameState.defaultData.heart} hideVisible={hideHeartModal} updateHeart={controller.updateHeart} />
      {overlayLoading && <BusyOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  webRefresh: { alignSelf: 'flex-end', marginRight: 12, marginTop: 8 },
});
