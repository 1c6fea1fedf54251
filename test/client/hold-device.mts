// Starts a device with the client, says where its pieces are, and waits to be killed.
import { startDevice } from '../../client/index.js';

const device = await startDevice();
process.stdout.write(`${JSON.stringify({ ready: true, url: device.url })}\n`);
setInterval(() => undefined, 60_000);
