// Reports each change of the main document's full-screen element (frames count through theirs),
// from the engine's isolated world.
export default function watchFullscreen(binding: string): void {
  if (window !== window.top) return;
  const report = (globalThis as unknown as Record<string, unknown>)[binding] as ((payload: string) => void) | undefined;
  if (typeof report !== 'function') return;
  let shown = false;
  document.addEventListener(
    'fullscreenchange',
    () => {
      const now = document.fullscreenElement !== null;
      if (now === shown) return;
      shown = now;
      report(now ? 'on' : 'off');
    },
    true,
  );
}
