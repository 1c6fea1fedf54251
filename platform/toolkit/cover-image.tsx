import type { ReactElement } from 'react';
import { assetUrl } from './assets.js';

/** An image from the app's assets that covers its box: centred, aspect kept, the overflow cropped. */
export function CoverImage({ asset }: { asset: string }): ReactElement {
  return <img className="ztk-image" src={assetUrl(asset)} alt="" role="presentation" draggable={false} />;
}
