// Home screen: the procedure, the device search and joining the tapped plug.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, type ReactNode } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { landmarks } from '../../platform/landmarks/landmarks';
import type { RootStackParamList } from '../routes';
import { useScreenState, useShown } from '../screen_state';
import { styles } from '../shared_parts';
import { Procedure } from './bodies/procedure';
import {
  DeviceList,
  KeepAwakeWhileJoining,
  SearchButton,
  SettingsButton,
  StatusRow,
} from './bodies/search';
import { _ConnectScreenState } from './state';

export { _ConnectScreenState, type ConnectScreenNavigation } from './state';

type Props = NativeStackScreenProps<RootStackParamList, 'Connect'>;

/** Pushes the flash flow and resolves when its route has left the stack again. */
export function openFlashFlowAndWait(
  navigation: Props['navigation'],
  ssid: string,
  listedAps: readonly string[],
): Promise<void> {
  return new Promise((resolve) => {
    let openedKey: string | undefined;
    const check = (routes: readonly { key: string; name: string }[]) => {
      if (openedKey === undefined) {
        openedKey = routes.find((r) => r.name === 'FlashFlow')?.key;
      } else if (!routes.some((r) => r.key === openedKey)) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = navigation.addListener('state', (e) => check(e.data.state.routes));
    navigation.push('FlashFlow', { ssid, listedAps: [...listedAps] });
    check(navigation.getState().routes);
  });
}

type StateProps = { state: _ConnectScreenState };

export function ConnectScreen({ navigation }: Props) {
  const state = useScreenState(
    () =>
      new _ConnectScreenState({
        openFlashFlow: (ssid, listedAps) => openFlashFlowAndWait(navigation, ssid, listedAps),
      }),
  );
  return <ConnectView state={state} />;
}

/** The screen's frame and the procedure, drawn once; the parts inside follow the state. */
const ConnectView = memo(function ConnectView({ state }: StateProps) {
  return (
    <SafeAreaView {...landmarks.content} edges={['bottom', 'left', 'right']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column}>
        <Procedure />
        <KeepAwakeWhileJoining state={state} />
        <SearchButton state={state} />
        <UnlessCovered state={state}>
          <StatusRow state={state} />
          <SettingsButton state={state} />
          <DeviceList state={state} />
        </UnlessCovered>
      </ScrollView>
    </SafeAreaView>
  );
});

/** What follows the search, not drawn while the flash flow covers the screen. */
function UnlessCovered({ state, children }: StateProps & { children: ReactNode }) {
  const covered = useShown(state, () => state._listCovered);
  return covered ? null : children;
}
