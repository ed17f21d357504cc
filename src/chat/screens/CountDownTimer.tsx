import { useEffect, useRef, useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { formatHHMMSS } from './voice/format';

export { formatHHMMSS } from './voice/format';

export interface CountDownTimerProps {
  /** How long the clock runs, in seconds (the input bar passes 1000). */
  readonly seconds: number;
  /** Called once, when the whole time has run. */
  readonly whenTimeExpires: () => void;
  readonly style?: StyleProp<TextStyle>;
}

const TICK_MS = 250;

/** A clock that counts up from 00:00 for `seconds`, then stands still and says so once. */
export function CountDownTimer({ seconds, whenTimeExpires, style }: CountDownTimerProps) {
  const [elapsed, setElapsed] = useState(0);
  const expires = useRef(whenTimeExpires);
  useEffect(() => {
    expires.current = whenTimeExpires;
  }, [whenTimeExpires]);

  useEffect(() => {
    const total = Math.max(0, Math.trunc(seconds));
    const start = Date.now();
    let done = false;
    const tick = () => {
      const passed = Math.min(total, Math.floor((Date.now() - start) / 1000));
      setElapsed(passed);
      if (passed >= total && !done) {
        done = true;
        clearInterval(timer);
        expires.current();
      }
    };
    const timer = setInterval(tick, TICK_MS);
    return () => {
      done = true;
      clearInterval(timer);
    };
  }, [seconds]);

  return (
    <Text testID="recording-clock" style={style}>
      {formatHHMMSS(elapsed)}
    </Text>
  );
}
