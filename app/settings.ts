// Build-time settings, baked in by the bundler.
declare const __ZELO_HOME_URL__: string;
declare const __ZELO_USER_AGENT__: string;

/** The site's home address: absolute https, a bare host without its slash, written as the URL parser writes it. */
export const homeUrl: string = __ZELO_HOME_URL__;

export const userAgent: string = __ZELO_USER_AGENT__;
