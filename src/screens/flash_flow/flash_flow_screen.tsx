// One plug, from firmware upload to a verified Tasmota device.
import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useKeepAwake } from 'expo-keep-awake';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, space, type } from '../../theme';
import { styles } from '../shared_parts';
import { LiveLine, Panel, Snack, StepBadge } from '../../widgets';
import { flowLiveText, stepLabels } from './words';
import { holdBrowserBack } from '../../platform/browser_back/browser_back';
import { landmarks } from '../../platform/landmarks/landmarks';
import { DoneBody } from './bodies/done_body';
import { _FlashFlowScreenState, type StateProps } from './state';
import { Phase, stepStates } from './phases';
import { ReconnectBody } from './bodies/reconnect_body';
import { PowerCycleBody, RebootWaitBody } from './bodies/reset_bodies';
import { UploadErrorBody, UploadingBody } from './bodies/upload_bodies';
import { VerifyBody } from './bodies/verify_body';
import type { RootStackParamList } from '../routes';
import { useScreenState, useShown } from '../screen_state';

type Props = NativeStackScreenProps<RootStackParamList, 'FlashFlow'>;

export function FlashFlowScreen({ navigation, route }: Props) {
  useKeepAwake();
  const [closing, setClosing] = useState(false);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const releaseBrowserBack = useRef<() => void>(() => {});

  const state = useScreenState(
    () =>
      new _FlashFlowScreenState(
        route.params.ssid,
        {
          close: () => setClosing(true),
          showSnack: (text) => setSnack((prev) => ({ text, key: (prev?.key ?? 0) + 1 })),
        },
        route.params.listedAps,
      ),
    (s) => {
      releaseBrowserBack.current = holdBrowserBack(() => void s._onBackRefused());
      void s._startUpload();
    },
  );

  // Nothing closes this screen directly: back gestures and the arrow are refused and
  // handled by the state, which closes the screen itself once the network is left.
  usePreventRemove(!closing, () => void state._onBackRefused());

  useEffect(() => {
    if (!closing) return;
    releaseBrowserBack.current();
    navigation.goBack();
  }, [closing, navigation]);

  // JS timers stand still while the app is not in front: the count catches up on return.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') state._countRebootWait();
    });
    return () => subscription.remove();
  }, [state]);

  const dismissSnack = useCallback(() => setSnack(null), []);
  return <FlashFlowView state={state} snack={snack} onDismissSnack={dismissSnack} />;
}

/** The screen's frame, drawn again only for the snack; the parts inside follow the state. */
const FlashFlowView = memo(function FlashFlowView({
  state,
  snack,
  onDismissSnack,
}: StateProps & { snack: { text: string; key: number } | null; onDismissSnack: () => void }) {
  return (
    <SafeAreaView {...landmarks.content} edges={['bottom', 'left', 'right']} style={styles.screen}>
      <FlowLiveLine state={state} />
      <ScrollView {...useBottomKept()} contentContainerStyle={styles.column}>
        <ProgressHeader state={state} />
        <Body state={state} />
      </ScrollView>
      {/* Under the scrolling content, not over it: the content shrinks while it shows. */}
      <Snack key={snack?.key} visible={snack !== null} onDismiss={onDismissSnack}>
        {snack?.text ?? ''}
      </Snack>
    </SafeAreaView>
  );
});

/**
 * Keeps what is at the foot of the view in view when the view grows shorter (the snack takes
 * its room): the content moves up by as much, instead of its lowest lines, "완료" perhaps,
 * going out of sight under the snack for as long as it shows.
 */
function useBottomKept() {
  const ref = useRef<ScrollView>(null);
  const seen = useRef({ offset: 0, height: 0 });
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    seen.current.offset = e.nativeEvent.contentOffset.y;
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    const shorter = seen.current.height - height;
    seen.current.height = height;
    if (shorter > 0) {
      ref.current?.scrollTo({ y: seen.current.offset + shorter, animated: false });
    }
  }, []);
  return { ref, onScroll, onLayout, scrollEventThrottle: 16 };
}

// Follows the phase and its outcome only: the counter and the percentage stay out of it.
function FlowLiveLine({ state }: StateProps) {
  const { text, urgency } = flowLiveText({
    phase: useShown(state, () => state._phase),
    error: useShown(state, () => state._error),
    scanning: useShown(state, () => state._scanning),
    foundAps: useShown(state, () => state._verifyAps.length),
    canFinish: useShown(state, () => state._canFinish),
    joinAgain: useShown(state, () => state._joinAgain),
    allSent: useShown(state, () => state._uploadAllSent),
    listFreshness: useShown(state, () => state._verifyApsFreshness),
    joinWaitSeconds: useShown(state, () => state._joinWaitSeconds),
  });
  return <LiveLine text={text} urgency={urgency} testID="flow-live" />;
}

function ProgressHeader({ state }: StateProps) {
  // The badges are memoised: a phase change that keeps one's state leaves it as drawn.
  const states = stepStates(useShown(state, () => state._phase));
  return (
    <Panel>
      <View style={own.stepsRow}>
        {stepLabels.map((label, i) => (
          <View key={label} style={own.stepColumn}>
            <StepBadge number={i + 1} state={states[i]!} title={label} />
            {/* The badge already reads out the label with the step's state. */}
            <Text
              style={own.stepLabel}
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              aria-hidden
            >
              {label}
            </Text>
          </View>
        ))}
      </View>
    </Panel>
  );
}

function Body({ state }: StateProps) {
  const phase = useShown(state, () => state._phase);
  switch (phase) {
    case Phase.uploading:
      return <UploadingBody state={state} />;
    case Phase.uploadError:
      return <UploadErrorBody state={state} />;
    case Phase.rebootWait:
      return <RebootWaitBody state={state} />;
    case Phase.powerCycle:
      return <PowerCycleBody state={state} />;
    case Phase.reconnecting:
      return <ReconnectBody state={state} />;
    case Phase.verify:
      return <VerifyBody state={state} />;
    case Phase.done:
      return <DoneBody state={state} />;
  }
}

const own = StyleSheet.create({
  stepsRow: { flexDirection: 'row', justifyContent: 'space-around' },
  stepColumn: { flex: 1, alignItems: 'center', gap: space.tight },
  stepLabel: { color: colors.muted, ...type.label },
});
