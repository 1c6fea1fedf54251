// Tells a file input (`this`) its chooser was closed without a file.
export default function cancelFileInput(this: HTMLInputElement): void {
  this.dispatchEvent(new Event('cancel', { bubbles: true }));
}
