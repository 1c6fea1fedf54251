import { openExternally } from '../platform/launcher/index.js';
import type { NavigationAction, NavigationAnswer } from '../platform/webview/index.js';
import { addressText, isInsideSite } from './address.js';
import { homeUrl } from './settings.js';

/** Answers one navigation request: in-site addresses load in place, the rest go to another app. */
export async function decideNavigation(action: NavigationAction, home: string = homeUrl): Promise<NavigationAnswer> {
  const url = action.request.url;
  if (url === null) throw new Error('navigation request without an address');
  const text = addressText(url);
  if (isInsideSite(text, home)) return 'allow';
  await openExternally(text);
  return 'cancel';
}
