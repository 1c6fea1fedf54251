// The app the phone runs, as its build names it: shown under its icon, in Recents, App info and
// its system dialogs.
declare const __ZELO_APP_NAME__: string;

export const APP_NAME: string = __ZELO_APP_NAME__;
/** Put in the bundle by the build: the app's own icon (by default its splash picture). */
export const APP_ICON = 'assets/images/icon.png';
