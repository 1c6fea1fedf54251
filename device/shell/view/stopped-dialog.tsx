import type { ReactElement } from 'react';
import { APP_NAME } from '../app-identity.js';
import { DialogCard } from './dialog-card.js';

/** The platform's notice for an app that died under the user; it is already closed behind it. */
export function StoppedDialog({ onClose }: { onClose: () => void }): ReactElement {
  return <DialogCard system title={`${APP_NAME} has stopped`} actions={[{ label: 'Close app', autoFocus: true, onPress: onClose }]} />;
}
