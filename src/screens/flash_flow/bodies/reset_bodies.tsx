// Waiting out the plug's reboot, then the operator's fast power cycle.
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, iconSize } from '../../../theme';
import { DecorIcon, FilledButton, headingRole, Panel, Spinner } from '../../../widgets';
import { spinnerLabels } from '../words';
import { useShown } from '../../screen_state';
import type { StateProps } from '../state';
import { styles } from '../../shared_parts';

export function RebootWaitBody({ state }: StateProps) {
  return (
    <Panel style={styles.stretched}>
      <IconHeading icon="check-circle" color={colors.success}>
        업로드 성공
      </IconHeading>
      <Spinner label={spinnerLabels.rebootWait} />
      <RebootCounter state={state} />
      <Text style={[styles.explain, styles.centreText]}>
        {
          '펌웨어 적용 후 약 20초 뒤 기기가 재부팅되며 릴레이에서 "딸깍" 소리가 한 번 납니다.\n그 소리를 확인한 뒤에 아래 버튼을 누르고 fast power cycle을 시작하세요.\n(딸깍 소리 전에 전원을 끄면 초기화가 실패할 수 있습니다.)'
        }
      </Text>
      <FilledButton icon="volume-high" onPress={() => state._goPowerCycle()}>
        {'릴레이 "딸깍" 소리 들림 → 다음'}
      </FilledButton>
    </Panel>
  );
}

// Ticks every second: only this line follows them.
function RebootCounter({ state }: StateProps) {
  const elapsed = useShown(state, () => state._elapsed);
  return (
    <Text testID="reboot-counter" style={[styles.strong, styles.centreText]}>
      {`기기 재부팅 대기 중...  (${elapsed}초 경과)`}
    </Text>
  );
}

export function PowerCycleBody({ state }: StateProps) {
  return (
    <Panel style={styles.stretched}>
      <IconHeading icon="restart" color={colors.accent}>
        재부팅 완료 — 이제 초기화
      </IconHeading>
      <Text {...headingRole} style={styles.heading}>
        fast power cycle로 초기화하세요
      </Text>
      <Text style={styles.explain}>
        {
          '먼저 Vorrindel 전원을 끄고 2초간 기다립니다.\n\n플러그의 전원을 빠르게 껐다 켜기를 7회 반복하세요.\n(켜고 약 1~2초 뒤 끄기 → 반복)\n마지막 상태는 Vorrindel가 켜져 있는 상태여야 합니다.\n\n초기화가 되면 LED가 깜빡이며 잠시 뒤 tasmota-XXXX AP가 새로 나타납니다.'
        }
      </Text>
      <FilledButton icon="wifi-refresh" onPress={() => state._startReconnect()}>
        초기화함 — tasmota AP 검색
      </FilledButton>
    </Panel>
  );
}

/** A phase's heading with the icon that marks where the plug stands. */
function IconHeading({
  icon,
  color,
  children,
}: {
  icon: ComponentProps<typeof DecorIcon>['name'];
  color: string;
  children: string;
}) {
  return (
    <View style={styles.iconRow}>
      <DecorIcon name={icon} size={iconSize.line} color={color} />
      <Text {...headingRole} style={[styles.heavy, { color }]}>
        {children}
      </Text>
    </View>
  );
}
