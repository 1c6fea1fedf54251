// Runs inline in the page, before the shell's bundle has even been fetched.
import { showBootPicture } from './boot-picture.js';

showBootPicture(document, new URLSearchParams(location.search), 'shell.js');
