// Runs inline in the page, before the shell's bundle has even been fetched.
import { showLaunchWindow } from './launch-window.js';

showLaunchWindow(document, new URLSearchParams(location.search), 'shell.js');
