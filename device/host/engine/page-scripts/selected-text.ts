// The text a copy would take now: the focused field's selected part, or the page's selection.
export default function selectedText(): string {
  let element = document.activeElement;
  while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
  if (element && (element.tagName === 'TEXTAREA' || element.tagName === 'INPUT')) {
    const field = element as HTMLInputElement | HTMLTextAreaElement;
    if (typeof field.selectionStart === 'number') {
      // A password field's text is not copied, as on a phone.
      if (field.type === 'password') return '';
      return String(field.value).slice(field.selectionStart, field.selectionEnd ?? field.selectionStart);
    }
  }
  return String(getSelection() ?? '');
}
