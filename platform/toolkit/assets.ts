// Where the app's bundled assets are served from; the display sets it.
let base = '';

export function setAssetBase(value: string | undefined): void {
  base = value ?? '';
}

/** `asset` is relative to the bundle's root, as in 'assets/images/splash.png'. */
export function assetUrl(asset: string): string {
  if (!base) return asset;
  return base.endsWith('/') ? `${base}${asset}` : `${base}/${asset}`;
}
