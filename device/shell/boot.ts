// Runs inline in the page, before the shell's bundle has even been fetched.
import { showBootPicture } from './boot-picture.js';

// The shell bundle's content-hashed name, set by the build.
declare const __ZELO_SHELL_SCRIPT__: string;
// The colour the app's splash is drawn on.
declare const __ZELO_SPLASH_BACKGROUND__: string;

showBootPicture(document, new URLSearchParams(location.search), __ZELO_SHELL_SCRIPT__, __ZELO_SPLASH_BACKGROUND__);
