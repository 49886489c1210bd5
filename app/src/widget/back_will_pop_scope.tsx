import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { dispatchAsRouter, isProgrammaticRemoval } from '../route/router';

export interface BackWillPopScopeProps {
  child?: ReactNode;
  children?: ReactNode;
  /** Asked on every back request of the user; the page closes only when it yields true. */
  onWillPop: () => boolean | Promise<boolean>;
}

/**
 * Guards the page it wraps against the user's back requests (Android back key, browser back).
 * Closing done by the app itself (`Navigate.back`, go) is never held up.
 */
export function BackWillPopScope({ child, children, onWillPop }: BackWillPopScopeProps) {
  const navigation = useNavigation();
  const ask = useRef(onWillPop);
  ask.current = onWillPop;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (isProgrammaticRemoval()) return;
        e.preventDefault();
        Promise.resolve(ask.current()).then(
          (leave) => {
            if (leave) dispatchAsRouter(e.data.action);
          },
          () => {},
        );
      }),
    [navigation],
  );
  return <>{child ?? children}</>;
}
