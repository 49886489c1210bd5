import type { ReactNode } from 'react';
import { OVERLAY, pushRoute } from '../route/router';

/** Opens a dialog, sheet or loading overlay on the root stack and yields the value it closes with. */
export function openOverlay<T>(kind: keyof typeof OVERLAY, render: () => ReactNode): Promise<T | undefined> {
  return pushRoute<T>(OVERLAY[kind], { render });
}
