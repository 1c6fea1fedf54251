// The phone page: connects to the device host and runs the app on the drawn phone.
import { startApp } from '../../platform/bootstrap.js';
import { systemBack } from '../../platform/toolkit/index.js';
import { DeviceClient } from '../protocol/index.js';
import { listenForBack } from './back-input.js';
import { dismissBootPicture } from './boot-picture.js';
import { phoneSetupFrom, phoneSizeFrom } from './geometry.js';
import { mountShell } from './mount.js';
import { Shell } from './shell.js';
import { deviceSocketUrl, webSocketTransport } from './transport.js';

const search = new URLSearchParams(location.search);
const socket = new WebSocket(deviceSocketUrl(location, search.get('token') ?? ''));
const client = new DeviceClient(webSocketTransport(socket));
const setup = phoneSetupFrom(search);
/**
 * phoneSizeFrom has already applied the orientation to the sides, so passing it again only records
 * how the phone is held.
 */
const shell = new Shell(phoneSizeFrom(search), { client, startApp, systemBack }, { orientation: setup.orientation, pixelRatio: setup.model.pixelRatio });

const container = document.getElementById('device') ?? document.body.appendChild(document.createElement('div'));
// Must run before 'connected' is dispatched: that event starts the app, and the start throws while
// no surface element is set.
mountShell(container, shell);
listenForBack(window, () => shell.dispatch({ type: 'back' }));
socket.addEventListener('open', () => {
  shell.dispatch({ type: 'connected' });
  dismissBootPicture(document);
});
// A socket that fails to connect also fires close, without open, so the boot picture has to be
// dismissed here too or it would cover the disconnected state.
socket.addEventListener('close', () => {
  shell.dispatch({ type: 'disconnected' });
  dismissBootPicture(document);
});
