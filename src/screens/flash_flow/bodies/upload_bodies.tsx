// The upload under way, and its failure.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, space } from '../../../theme';
import { FilledButton, OutlinedButton, Panel, ResultIcon, Spinner } from '../../../widgets';
import {
  allSentLine,
  continueUnansweredLabel,
  failurePrefix,
  flowTexts,
  joinAgainText,
  spinnerLabels,
  uploadBarLabel,
} from '../words';
import { JoinAgainLine } from './join_again_line';
import { useShown } from '../../screen_state';
import type { StateProps } from '../state';
import { uploadPercent } from '../phases';
import { styles } from '../../shared_parts';

export function UploadingBody({ state }: StateProps) {
  const percent = useShown(state, () =>
    state._uploadProgress === undefined ? undefined : uploadPercent(state._uploadProgress),
  );
  const allSent = useShown(state, () => state._uploadAllSent);
  const joinAgain = useShown(state, () => state._joinAgain);
  return (
    <Panel style={styles.centred}>
      <UploadingHead />
      {joinAgain !== undefined ? (
        <JoinAgainLine line={joinAgainText(joinAgain)} />
      ) : (
        percent !== undefined && <UploadProgressView percent={percent} allSent={allSent} />
      )}
    </Panel>
  );
}

// The same each time: the progress below it moves without drawing it again.
const UploadingHead = memo(function UploadingHead() {
  return (
    <>
      <Spinner label={spinnerLabels.upload} testID="upload-spinner" />
      <Text style={styles.strong}>{flowTexts.uploadingTitle}</Text>
      <Text style={[styles.muted, styles.centreText]}>{flowTexts.uploadingKeepPower}</Text>
    </>
  );
});

const UploadProgressView = memo(function UploadProgressView({
  percent,
  allSent,
}: {
  percent: number;
  allSent: boolean;
}) {
  return (
    <View style={own.progress}>
      <View
        testID="upload-bar"
        role="progressbar"
        aria-label={uploadBarLabel}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={own.progressTrack}
      >
        <View style={[own.progressFill, { width: `${percent}%` }]} />
      </View>
      <Text testID="upload-percent" style={[styles.strong, styles.centreText]}>
        {`${percent}%`}
      </Text>
      {allSent && (
        <Text testID="upload-awaiting" style={[styles.muted, styles.centreText]}>
          {allSentLine}
        </Text>
      )}
    </View>
  );
});

export function UploadErrorBody({ state }: StateProps) {
  const error = useShown(state, () => state._error);
  const unanswered = useShown(state, () => state._uploadUnanswered);
  return (
    <Panel style={styles.stretched}>
      <View style={styles.centred}>
        <ResultIcon ok={false} />
      </View>
      <Text testID="upload-error" style={[styles.text, styles.centreText]}>
        {error ?? failurePrefix.upload}
      </Text>
      {/* The plug may be installing: waiting for its click comes first. */}
      {unanswered && (
        <FilledButton icon="volume-high" onPress={() => state._continueUnanswered()}>
          {continueUnansweredLabel}
        </FilledButton>
      )}
      <FilledButton onPress={() => void state._retryUpload()}>{flowTexts.retry}</FilledButton>
      <OutlinedButton onPress={() => void state._finish()}>{flowTexts.cancel}</OutlinedButton>
    </Panel>
  );
}

const own = StyleSheet.create({
  progress: { alignSelf: 'stretch', gap: space.tight },
  // A plain bar: Paper's animates with the native driver, which the web build lacks.
  progressTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.line,
    overflow: 'hidden',
  },
  progressFill: { height: '100%', backgroundColor: colors.accent },
});
