import { useEffect } from 'react';
import { AppState } from 'react-native';

import { PRESENCE_INTERVAL_MS, sendPresencePing } from './presence';

/**
 * Pings at mount, every 180000 ms and whenever the app returns to the foreground ("active"),
 * for as long as the calling component is mounted; unmounting stops the timer and the subscription.
 */
export function usePresenceHeartbeat(): void {
  useEffect(() => {
    void sendPresencePing();
    const timer = setInterval(() => void sendPresencePing(), PRESENCE_INTERVAL_MS);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void sendPresencePing();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, []);
}
