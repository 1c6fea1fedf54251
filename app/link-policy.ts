import { openExternally } from '../platform/launcher/index.js';
import type { NavigationAction, NavigationAnswer } from '../platform/webview/index.js';
import { addressText, isInsideSite } from './address.js';
import { alsoInside as builtAlsoInside, homeUrl } from './settings.js';

/**
 * The app's own addresses: inside the site under `home`, or under one of the further prefixes
 * the app was built with, each held to the same rules as the home. With none, exactly the site.
 */
export function isAppAddress(text: string, home: string, alsoInside: readonly string[]): boolean {
  return isInsideSite(text, home) || alsoInside.some((prefix) => isInsideSite(text, prefix));
}

/** Answers one navigation request: the app's own addresses load in place, the rest go to another app. */
export async function decideNavigation(
  action: NavigationAction,
  home: string = homeUrl,
  alsoInside: readonly string[] = builtAlsoInside,
): Promise<NavigationAnswer> {
  const url = action.request.url;
  if (url === null) throw new Error('navigation request without an address');
  const text = addressText(url);
  if (isAppAddress(text, home, alsoInside)) return 'allow';
  await openExternally(text);
  return 'cancel';
}
