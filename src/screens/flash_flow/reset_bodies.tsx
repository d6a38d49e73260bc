// Waiting out the plug's reboot, then the operator's fast power cycle. Both stages are one
// body: the click confirmation changes its texts and button in place instead of tearing
// the panel down and mounting another, which a slow phone's tap would wait on.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../theme';
import { DecorIcon, FilledButton, headingRole, Panel, Spinner } from '../../widgets';
import { spinnerLabels } from '../announcements';
import { useShown } from '../screen_state';
import type { StateProps } from './flow_state';
import { Phase } from './phases';
import { styles } from './styles';

const waitExplain =
  '펌웨어 적용 후 약 20초 뒤 기기가 재부팅되며 릴레이에서 "딸깍" 소리가 한 번 납니다.\n그 소리를 확인한 뒤에 아래 버튼을 누르고 fast power cycle을 시작하세요.\n(딸깍 소리 전에 전원을 끄면 초기화가 실패할 수 있습니다.)';
const cycleExplain =
  '먼저 Vorrindel 전원을 끄고 2초간 기다립니다.\n\n플러그의 전원을 빠르게 껐다 켜기를 7회 반복하세요.\n(켜고 약 1~2초 뒤 끄기 → 반복)\n마지막 상태는 Vorrindel가 켜져 있는 상태여야 합니다.\n\n초기화가 되면 LED가 깜빡이며 잠시 뒤 tasmota-XXXX AP가 새로 나타납니다.';

/** The reboot wait, and once the click is heard, the power-cycle instructions. */
export function ResetBody({ state }: StateProps) {
  const waiting = useShown(state, () => state._phase === Phase.rebootWait);
  const tone = waiting ? colors.success : colors.accent;
  return (
    <Panel style={styles.stretched}>
      <View style={styles.iconRow}>
        <DecorIcon name={waiting ? 'check-circle' : 'restart'} size={24} color={tone} />
        <Text {...headingRole} style={[styles.heavy, { color: tone }]}>
          {waiting ? '업로드 성공' : '재부팅 완료 — 이제 초기화'}
        </Text>
      </View>
      {waiting && <Spinner label={spinnerLabels.rebootWait} />}
      {waiting && <RebootCounter state={state} />}
      {!waiting && (
        <Text {...headingRole} style={own.resetHeading}>
          fast power cycle로 초기화하세요
        </Text>
      )}
      <Text style={[styles.explain, waiting && styles.centreText]}>
        {waiting ? waitExplain : cycleExplain}
      </Text>
      {waiting ? (
        <FilledButton icon="volume-high" onPress={() => state._goPowerCycle()}>
          {'릴레이 "딸깍" 소리 들림 → 다음'}
        </FilledButton>
      ) : (
        <FilledButton icon="wifi-refresh" onPress={() => state._startReconnect()}>
          초기화함 — tasmota AP 검색
        </FilledButton>
      )}
    </Panel>
  );
}

// Ticks every second: only this line follows them.
function RebootCounter({ state }: StateProps) {
  // The count only informs: reaching the 20 seconds named in the text below triggers nothing here,
  // and the button can be pressed from the start.
  const elapsed = useShown(state, () => state._elapsed);
  return (
    <Text testID="reboot-counter" style={[styles.strong, styles.centreText]}>
      {`기기 재부팅 대기 중...  (${elapsed}초 경과)`}
    </Text>
  );
}

/**
 * Defined below the components that use it, which works because they read it only when they
 * render, after the module has loaded.
 */
const own = StyleSheet.create({
  resetHeading: { color: colors.text, fontSize: 16, fontWeight: '800' },
});
