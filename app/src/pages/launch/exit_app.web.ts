/**
 * A browser tab opened by the user cannot close itself (window.close only works for windows a
 * script opened), so the page yields false and the launch screen says the app was closed.
 */
export function exitApp(): boolean {
  try {
    window.close();
  } catch {
    // Not allowed here: the closed page stands in.
  }
  return false;
}

/** A fresh start, as if the app had been launched again. */
export function reopenApp(): void {
  window.location.reload();
}
