/**
 * The text of an input field held outside React: the owner reads and clears it, the field
 * writes what the user types and follows `clear()` through its listener (no re-render).
 */
export class TextEditingController {
  private _text = '';
  private readonly listeners = new Set<(text: string) => void>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
