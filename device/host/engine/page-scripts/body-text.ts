// The text of the document's body; empty without one.
export default function bodyText(): string {
  return document.body ? document.body.innerText : '';
}
