// Addresses of navigations the person started (a tap, a key), as the pages' decisions saw them,
// so that only those can be handed out of the device to the real desktop.
const KEPT_MS = 10_000;
const KEPT_MAX = 32;

export class UserNavigations {
  private readonly _seen = new Map<string, number>();

  note(url: string): void {
    this._forgetOld();
    this._seen.delete(url);
    this._seen.set(url, Date.now());
    if (this._seen.size > KEPT_MAX) this._seen.delete(this._seen.keys().next().value as string);
  }

  /** True once for an address the person started a navigation to a moment ago. */
  take(url: string): boolean {
    this._forgetOld();
    return this._seen.delete(url);
  }

  private _forgetOld(): void {
    const oldest = Date.now() - KEPT_MS;
    for (const [url, at] of this._seen) if (at < oldest) this._seen.delete(url);
  }
}
