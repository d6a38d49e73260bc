// The automatic firmware check and the operator's own three checks.
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, iconSize } from '../../../theme';
import {
  CheckRow,
  DecorIcon,
  FilledButton,
  headingRole,
  OutlinedButton,
  Panel,
  Spinner,
} from '../../../widgets';
import { checkItems, flowTexts, fwLine, joinAgainText, relayLabel, spinnerLabels } from '../words';
import { useShown } from '../../screen_state';
import { JoinAgainLine } from './join_again_line';
import type { StateProps } from '../state';
import type { CheckField } from '../phases';
import { styles } from '../../shared_parts';

export function VerifyBody({ state }: StateProps) {
  return (
    <View style={styles.stretched}>
      <JoinAgainNote state={state} />
      <AutoCheckPanel state={state} />
      <Panel style={styles.start}>
        <Text {...headingRole} style={[styles.heavy, styles.text]}>
          {flowTexts.operatorCheck}
        </Text>
        <RelayButton state={state} />
        {checkItems.map(({ title, field }) => (
          <CheckItem key={field} state={state} title={title} field={field} />
        ))}
      </Panel>
      <FinishControls state={state} />
    </View>
  );
}

function JoinAgainNote({ state }: StateProps) {
  const joinAgain = useShown(state, () => state._joinAgain);
  return joinAgain === undefined ? null : <JoinAgainLine line={joinAgainText(joinAgain)} />;
}

function AutoCheckPanel({ state }: StateProps) {
  const joinError = useShown(state, () => state._verifyJoinError);
  const verifying = useShown(state, () => state._verifying);
  const fwOk = useShown(state, () => state._fwOk);
  const fwVersion = useShown(state, () => state._fwVersion);
  const okColor = fwOk ? colors.success : colors.failure;
  const line = fwLine({ verifying, ok: fwOk, version: fwVersion });
  return (
    <Panel style={styles.start}>
      <Text {...headingRole} style={[styles.heavy, styles.text]}>
        {flowTexts.autoCheck}
      </Text>
      <View style={styles.iconRow}>
        {verifying ? (
          <Spinner label={spinnerLabels.verify} testID="verify-spinner" />
        ) : (
          <DecorIcon
            name={fwOk ? 'check-circle' : 'close-circle'}
            size={iconSize.line}
            color={okColor}
          />
        )}
        <View aria-live={line.urgency} style={styles.grow} testID="fw-live">
          <Text testID="fw-line" style={{ color: okColor }}>
            {line.text}
          </Text>
        </View>
      </View>
      {!verifying && !fwOk && joinError !== undefined && (
        <Text testID="verify-join-error" style={{ color: colors.failure }}>
          {joinError}
        </Text>
      )}
      {!verifying && !fwOk && (
        <OutlinedButton icon="refresh" onPress={() => void state._runAutoVerify()}>
          {flowTexts.recheck}
        </OutlinedButton>
      )}
    </Panel>
  );
}

function RelayButton({ state }: StateProps) {
  const relayOn = useShown(state, () => state._relayOn);
  const label = relayLabel(relayOn);
  return (
    <OutlinedButton icon="lightning-bolt" onPress={() => void state._toggleRelay()}>
      {label}
    </OutlinedButton>
  );
}

function CheckItem({ state, title, field }: StateProps & { title: string; field: CheckField }) {
  const checked = useShown(state, () => state[field]);
  return (
    <CheckRow
      title={title}
      checked={checked}
      onToggle={() => state._setCheck(field, !state[field])}
    />
  );
}

function FinishControls({ state }: StateProps) {
  const canFinish = useShown(state, () => state._canFinish);
  return (
    <>
      <FilledButton disabled={!canFinish} onPress={() => state._complete()}>
        {flowTexts.finish}
      </FilledButton>
      {!canFinish && <Text style={[styles.hint, styles.centreText]}>{flowTexts.finishHint}</Text>}
    </>
  );
}
