// The client's errors. A wait never retries these: no amount of waiting mends them.

/** A wait that ran out of time. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A locator that finds more than one element where one is needed. */
export class StrictnessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StrictnessError';
  }
}

/** The home page (or the page of an opened app) could not be loaded. */
export class PageLoadError extends Error {
  constructor(
    readonly url: string,
    /** Chromium's name for the failure: ERR_NAME_NOT_RESOLVED, ERR_CERT_AUTHORITY_INVALID, … */
    readonly error: string,
    /** The host's line saying what to do, when it gave one. */
    advice?: string,
  ) {
    super(advice ?? `${url} could not be loaded: ${error}`);
    this.name = 'PageLoadError';
  }
}

export function isFinal(error: unknown): boolean {
  return error instanceof StrictnessError || error instanceof PageLoadError;
}
