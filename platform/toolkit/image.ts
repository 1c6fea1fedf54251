import { createElement } from 'react';
import { assetUrl } from './assets.js';
import type { Widget } from './widget.js';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none';

/** An image from the app's assets, sized to its parent and centred; `cover` crops what overflows. */
export function AssetImage(options: { asset: string; fit?: BoxFit }): Widget {
  return createElement('img', {
    src: assetUrl(options.asset),
    alt: '',
    role: 'presentation',
    draggable: false,
    'data-ztk': 'image',
    style: {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: options.fit ?? 'contain',
      objectPosition: '50% 50%',
      userSelect: 'none',
    },
  });
}
