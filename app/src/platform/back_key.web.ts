import { requestBack } from '../route/router';

/**
 * The browser's back button goes through the same rules as Android's back key: one history
 * entry is kept armed above the page, and each pop becomes a back request to the router.
 */
export function installBrowserBack(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const arm = () => window.history.pushState({ zemvi: true }, '');
  arm();
  const onPop = () => {
    arm();
    requestBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
