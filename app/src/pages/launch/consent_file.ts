import type { ComponentType } from 'react';
import { Preferences } from '../../utils/preferences';
import type { ConsentPanelProps } from './consent_panel';

let loading: Promise<ComponentType<ConsentPanelProps>> | undefined;

/**
 * The consent panel, in a file of its own: only a first start shows it, so a returning user
 * never fetches it. Nothing in it is shared with the later code, so the web export keeps it
 * a file apart and adds no common one to the start. A failed fetch is tried again on the next call.
 */
export function consentPanel(): Promise<ComponentType<ConsentPanelProps>> {
  loading ??= import('./consent_panel').then(
    (file) => file.ConsentPanel,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Called as the script starts: without a stored consent the panel's file is fetched at once,
 * while the frame and the launch picture are drawn, so the question comes no later than before.
 */
export function prefetchConsentPanel(): void {
  Preferences.appAgreement()
    .then((agreed) => (agreed ? undefined : consentPanel()))
    .catch(() => {}); // the launch page asks again
}
