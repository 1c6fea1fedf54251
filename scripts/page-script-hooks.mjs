// `tsx --import ./scripts/page-script-hooks.mjs PROGRAM.ts`: a program run with tsx that imports
// the host gets its page scripts bundled as the host's own bundle has them.
import { register } from 'node:module';

register('./page-scripts.mjs', import.meta.url);
