// Names of the embedded demo: reserved (.test) so they can never reach a real site.
export const DEMO_HOST = 'zelo.test';
export const DEMO_HOME_URL = 'https://zelo.test';
/** A second site, so tests can show that outside addresses never load inside the app. */
export const OUTSIDE_HOST = 'outside.test';
export const OUTSIDE_URL = 'https://outside.test/';
export const DEMO_HOSTS: readonly string[] = [DEMO_HOST, OUTSIDE_HOST];
