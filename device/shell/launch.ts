// Runs inline in the page, before the shell's bundle has even been fetched.
import { showLaunchWindow } from './launch-window.js';

// The shell bundle's content-hashed name, set by the build.
declare const __ZELO_SHELL_SCRIPT__: string;

showLaunchWindow(document, new URLSearchParams(location.search), __ZELO_SHELL_SCRIPT__);
