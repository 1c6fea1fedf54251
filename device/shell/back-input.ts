// The desktop's ways of saying "back": Escape, Alt+Left and the mouse's back button.
type Keys = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'repeat'>;

export function isBackKey(event: Keys): boolean {
  if (event.repeat || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return (event.key === 'Escape' && !event.altKey) || (event.key === 'ArrowLeft' && event.altKey);
}

/** MouseEvent.button 3 is the fourth button, which mice use for back. */
export function isBackButton(event: Pick<MouseEvent, 'button'>): boolean {
  return event.button === 3;
}

export function listenForBack(target: Window, onBack: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!isBackKey(event)) return;
    // Alt+Left would otherwise step the shell page's own history.
    event.preventDefault();
    onBack();
  };
  const onDown = (event: MouseEvent) => {
    if (isBackButton(event)) event.preventDefault();
  };
  const onUp = (event: MouseEvent) => {
    if (!isBackButton(event)) return;
    event.preventDefault();
    onBack();
  };
  target.addEventListener('keydown', onKey);
  target.addEventListener('mousedown', onDown);
  target.addEventListener('mouseup', onUp);
  return () => {
    target.removeEventListener('keydown', onKey);
    target.removeEventListener('mousedown', onDown);
    target.removeEventListener('mouseup', onUp);
  };
}
