// In the browser: react-native-web's ActivityIndicator as drawn (a faint ring and a quarter
// arc), but turned by the Web Animations API instead of a CSS animation. React DOM listens
// for `animationiteration` at its root, and while anything listens for it Chromium runs a
// main-thread frame for every display frame of a CSS animation, restyling the whole page to
// be ready to dispatch it: a spinner that only turns kept the main thread busy. A Web
// Animations API animation fires no such event and turns on the compositor alone. It moves in
// steps: each frame drawn costs the main thread a small task even so.
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { spinnerStepsPerTurn, spinnerTurnMs } from '../../config';
import { afterFrame } from '../timers';
import type { SpinnerView } from '../types';

const ring = (stroke: string, extra: Record<string, number>) =>
  createElement('circle', {
    cx: 16,
    cy: 16,
    r: 14,
    fill: 'none',
    strokeWidth: 4,
    stroke,
    ...extra,
  });

/** Turns `node` while it is on screen; the returned function ends the turn. */
function turnWhileShown(node: HTMLElement): () => void {
  const turn = node.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: spinnerTurnMs,
    iterations: Infinity,
    easing: `steps(${spinnerStepsPerTurn})`,
  });
  // Unlike a CSS animation, this one keeps running where it is not displayed (a screen
  // under the top one), and there it can only be ticked on the main thread: it turns only
  // while it is on screen.
  turn.pause();
  const seen = new IntersectionObserver(([entry]) => {
    if (entry?.isIntersecting) turn.play();
    else turn.pause();
  });
  seen.observe(node);
  return () => {
    seen.disconnect();
    turn.cancel();
  };
}

export const PlatformSpinner: SpinnerView = ({ size, color, label, testID }) => {
  const turning = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands the DOM element to a View's ref.
    const node = turning.current as unknown as HTMLElement | null;
    if (!node || typeof node.animate !== 'function') return;
    // React runs the effects of a tap's mount before the frame that answers the tap, so
    // starting here would put the animation and the observer into that frame. The spinner
    // is drawn at its first step either way: it starts once that frame is out.
    let gone = false;
    let stop: (() => void) | undefined;
    void afterFrame().then(() => {
      if (!gone) stop = turnWhileShown(node);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return (
    <View
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      testID={testID}
      style={styles.centre}
    >
      <View ref={turning} style={{ width: size, height: size }}>
        {createElement(
          'svg',
          { width: '100%', height: '100%', viewBox: '0 0 32 32' },
          ring(color, { opacity: 0.2 }),
          ring(color, { strokeDasharray: 80, strokeDashoffset: 60 }),
        )}
      </View>
    </View>
  );
};

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });
