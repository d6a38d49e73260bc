// Finding the reset plug's network and joining it.
import { Text } from 'react-native-paper';

import { colors } from '../../../theme';
import { headingRole, NetworkCard, OutlinedButton, Panel, Spinner } from '../../../widgets';
import { earlierJoinWaitLine } from '../../shared_words';
import { flowTexts, reconnectNotes, spinnerLabels } from '../words';
import { useShown } from '../../screen_state';
import type { StateProps } from '../state';
import { Note, styles } from '../../shared_parts';

export function ReconnectBody({ state }: StateProps) {
  return (
    <Panel style={styles.stretched}>
      <Text {...headingRole} style={[styles.heavy, styles.text]}>
        {flowTexts.reconnectHeading}
      </Text>
      <Text style={styles.muted}>{flowTexts.reconnectExplain}</Text>
      <ReconnectNotes state={state} />
      <ReconnectList state={state} />
      <RescanButton state={state} />
      <Text style={styles.hint}>{flowTexts.reconnectHint}</Text>
    </Panel>
  );
}

function ReconnectNotes({ state }: StateProps) {
  const scanning = useShown(state, () => state._scanning);
  const error = useShown(state, () => state._error);
  const freshness = useShown(state, () => state._verifyApsFreshness);
  const [oldList, noReset] = reconnectNotes(freshness);
  return (
    <>
      {scanning && <Spinner label={spinnerLabels.reconnect} testID="reconnect-spinner" />}
      <JoinWaitLine state={state} />
      {error !== undefined && (
        <Text testID="reconnect-error" style={{ color: colors.failure }}>
          {error}
        </Text>
      )}
      {oldList !== undefined && <Note testID={`scan-${freshness}-note`}>{oldList}</Note>}
      {noReset !== undefined && <Note testID="scan-no-reset-note">{noReset}</Note>}
    </>
  );
}

function JoinWaitLine({ state }: StateProps) {
  const seconds = useShown(state, () => state._joinWaitSeconds);
  if (seconds === undefined) return null;
  return <Note testID="join-wait">{earlierJoinWaitLine(seconds)}</Note>;
}

function ReconnectList({ state }: StateProps) {
  const aps = useShown(state, () => state._verifyAps);
  const scanning = useShown(state, () => state._scanning);
  return aps.map((ssid) => (
    <NetworkCard
      key={ssid}
      ssid={ssid}
      icon="wifi"
      tag={state._isNewAp(ssid) ? flowTexts.newDevice : undefined}
      disabled={scanning}
      onPress={() => void state._connectVerify(ssid)}
    />
  ));
}

function RescanButton({ state }: StateProps) {
  const scanning = useShown(state, () => state._scanning);
  return (
    <OutlinedButton icon="refresh" disabled={scanning} onPress={() => void state._scanVerifyAps()}>
      {flowTexts.rescan}
    </OutlinedButton>
  );
}
