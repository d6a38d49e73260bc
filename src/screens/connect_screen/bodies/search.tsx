// The search and what it found: the button, the status line with its note, the settings
// offer and the list of plugs.
import { useKeepAwake } from 'expo-keep-awake';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { space } from '../../../theme';
import { FilledButton, NetworkCard, OutlinedButton, Spinner } from '../../../widgets';
import { useShown } from '../../screen_state';
import { Note, styles as shared } from '../../shared_parts';
import { scanNote } from '../../shared_words';
import type { _ConnectScreenState } from '../state';
import { connectTexts, statusText, statusUrgency } from '../words';

type StateProps = { state: _ConnectScreenState };

/** Keeps the screen on while a join is pending or waits: Android refuses one from behind. */
export function KeepAwakeWhileJoining({ state }: StateProps) {
  const joining = useShown(state, () => state._joining);
  return joining ? <KeepAwake /> : null;
}

function KeepAwake() {
  useKeepAwake();
  return null;
}

export function SearchButton({ state }: StateProps) {
  const busy = useShown(state, () => state._busy);
  return (
    <FilledButton icon="wifi-refresh" disabled={busy} onPress={() => void state._scan()}>
      {connectTexts.search}
    </FilledButton>
  );
}

export function StatusRow({ state }: StateProps) {
  const status = useShown(state, () => state._status);
  const busy = useShown(state, () => state._busy);
  if (status === undefined) return null;
  return (
    <View style={styles.statusRow}>
      {busy && <Spinner label={connectTexts.statusSpinner} testID="status-spinner" />}
      {/* The note on an old list is read with the count it qualifies. */}
      <View aria-live={statusUrgency(status)} style={styles.statusLive} testID="status-live">
        <Text testID="status-text" nativeID={statusLineId} style={shared.muted}>
          {statusText(status)}
        </Text>
        <ScanNote state={state} />
      </View>
    </View>
  );
}

function ScanNote({ state }: StateProps) {
  const note = useShown(state, () => scanNote(state._listFreshness));
  if (note === undefined) return null;
  return <Note testID="scan-note">{note}</Note>;
}

export function SettingsButton({ state }: StateProps) {
  const shown = useShown(state, () => state._permissionBlocked && !state._busy);
  if (!shown) return null;
  return (
    <OutlinedButton icon="cog" onPress={() => void state._openAppSettings()}>
      {connectTexts.openSettings}
    </OutlinedButton>
  );
}

/** The status line's element, which the cards point at while they do not react. */
const statusLineId = 'connect-status';

export function DeviceList({ state }: StateProps) {
  const aps = useShown(state, () => state._aps);
  const busy = useShown(state, () => state._busy);
  // While a join runs the status line is its joining (or waiting) line: why the rows rest.
  const status = useShown(state, () => state._status);
  const why =
    busy && status !== undefined ? { text: statusText(status), id: statusLineId } : undefined;
  return aps.map((ssid) => (
    <NetworkCard
      key={ssid}
      ssid={ssid}
      icon="power"
      strong
      chevron
      disabled={busy}
      why={why}
      onPress={() => void state._connectAndStart(ssid)}
    />
  ));
}

const styles = StyleSheet.create({
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: space.small },
  statusLive: { flex: 1, gap: space.gap },
});
