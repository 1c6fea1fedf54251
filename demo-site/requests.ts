// Counts what the demo sites were asked for, so tests can prove a page was (or was never) loaded.

export class DemoRequests {
  private readonly _counts = new Map<string, number>();
  /** The Accept-Language of the latest request of each "host/path", to see the device's language. */
  private readonly _languages = new Map<string, string>();

  record(host: string, path: string, acceptLanguage?: string): void {
    const key = `${host}${path}`;
    this._counts.set(key, (this._counts.get(key) ?? 0) + 1);
    if (acceptLanguage !== undefined) this._languages.set(key, acceptLanguage);
  }

  /** The Accept-Language header the latest request for that path carried. */
  acceptLanguage(host: string, path: string): string | undefined {
    return this._languages.get(`${host}${path}`);
  }

  /** Requests for one path (query left out), e.g. count('zelo.test', '/about'). */
  count(host: string, path: string): number {
    return this._counts.get(`${host}${path}`) ?? 0;
  }

  /** Requests of any path to one host. */
  total(host: string): number {
    let sum = 0;
    for (const [key, n] of this._counts) if (key.startsWith(`${host}/`)) sum += n;
    return sum;
  }

  /** Every counter, keyed "host/path". */
  all(): ReadonlyMap<string, number> {
    return new Map(this._counts);
  }
}
