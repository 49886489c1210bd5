/** Native back keys reach the router through react-navigation's own handler; nothing to install. */
export function installBrowserBack(): () => void {
  return () => {};
}
