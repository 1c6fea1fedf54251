import { useContext } from 'react';
import { MediaScope, scopesOf, type BuildContext } from './context.js';
import { zeroInsets, type MediaQueryData } from './media-query-data.js';

const fallback: MediaQueryData = { size: { width: 0, height: 0 }, padding: zeroInsets, viewInsets: zeroInsets };

export const MediaQuery = {
  /** The display's size, safe-area padding and keyboard insets at this place in the tree. */
  of(context: BuildContext): MediaQueryData {
    const media = scopesOf(context, 'MediaQuery.of').media;
    if (!media) throw new Error('MediaQuery.of: no display above this widget; was it started with runApp?');
    return media;
  },
};

/** For platform views: the media data where the view is placed. */
export function useMediaQuery(): MediaQueryData {
  return useContext(MediaScope) ?? fallback;
}
