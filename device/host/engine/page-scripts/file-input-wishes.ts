// What a file input asks of the chooser, read with the input as `this`.
export default function fileInputWishes(this: HTMLInputElement): { accept: string; multiple: boolean; capture: string } {
  const text = (name: string) => String(this.getAttribute(name) ?? '').slice(0, 1024);
  return { accept: text('accept'), multiple: !!this.multiple, capture: this.hasAttribute('capture') ? text('capture') || 'user' : '' };
}
