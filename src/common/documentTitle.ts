/**
 * The window's title for a screen: the screen's title, then " · " and the app's name. A screen
 * titled with the app's name alone (the home screen), or not yet titled, is the app's name.
 */
export function documentTitle(screenTitle: string | undefined, appName: string): string {
  const title = screenTitle?.trim() ?? '';
  return title === '' || title === appName ? appName : `${title} · ${appName}`;
}
