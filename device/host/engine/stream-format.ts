// The pictures a page's stream is made of. No imports: the bench's own clients stream in the same
// format and quality, and its relay's process stays as small as it is.

export const STREAM_FORMAT = { format: 'jpeg', quality: 80 } as const;
