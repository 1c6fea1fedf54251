// Selects all of the focused field, or else of the page; the selected text.
export default function selectAll(): string {
  const active = document.activeElement as (Element & { select?: unknown; value?: unknown }) | null;
  if (active && typeof active.select === 'function') {
    (active as HTMLInputElement).select();
    return String(active.value ?? '').slice(0, 65536);
  }
  getSelection()!.selectAllChildren(document.body);
  return getSelection()!.toString().slice(0, 65536);
}
