// Build-time settings, baked in by the bundler.
declare const __ZELO_HOME_URL__: string;
declare const __ZELO_USER_AGENT__: string;
declare const __ZELO_SPLASH_BACKGROUND__: string;
declare const __ZELO_ALSO_INSIDE__: readonly string[];

/** The site's home address: absolute https, a bare host without its slash, written as the URL parser writes it. */
export const homeUrl: string = __ZELO_HOME_URL__;

export const userAgent: string = __ZELO_USER_AGENT__;

/** The colour behind the splash picture. */
export const splashBackground: string = __ZELO_SPLASH_BACKGROUND__;

/** Further address prefixes that open inside the app, each checked as `homeUrl` is; empty by default. */
export const alsoInside: readonly string[] = __ZELO_ALSO_INSIDE__;
