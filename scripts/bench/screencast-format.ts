// The screencast a client of the bench runs (the plain side and the peer's relay): the host's
// format and quality, every frame. No imports, so the relay's process stays as small as it is.

export function screencastParams(maxWidth: number, maxHeight: number) {
  return { format: 'jpeg', quality: 80, maxWidth, maxHeight, everyNthFrame: 1 } as const;
}
