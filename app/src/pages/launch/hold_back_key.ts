import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/** While `holding`, Android's back key does nothing (the launch page is the only one on the stack). */
export function useHoldBackKey(holding: boolean): void {
  useFocusEffect(
    useCallback(() => {
      if (!holding) return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => sub.remove();
    }, [holding]),
  );
}
