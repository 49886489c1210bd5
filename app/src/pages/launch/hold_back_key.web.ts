/** A browser's back button leaves the page by itself: nothing to hold (see hold_back_key.ts). */
export function useHoldBackKey(_holding: boolean): void {}
