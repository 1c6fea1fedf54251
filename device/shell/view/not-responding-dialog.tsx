import type { ReactElement } from 'react';
import { APP_NAME } from '../app-identity.js';
import { DialogCard } from './dialog-card.js';

/** The platform's notice for an app that does not answer: close it, or give it more time. */
export function NotRespondingDialog({ onClose, onWait }: { onClose: () => void; onWait: () => void }): ReactElement {
  return (
    <DialogCard
      system
      title={`${APP_NAME} isn’t responding`}
      actions={[
        { label: 'Close app', autoFocus: true, onPress: onClose },
        { label: 'Wait', onPress: onWait },
      ]}
    />
  );
}
