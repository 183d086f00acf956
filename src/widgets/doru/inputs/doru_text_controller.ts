import { ChangeNotifier } from "../../../core/change_notifier";
/**
 * The text of an editable field held outside the field, so that a page can read, set and clear it
 * and hear of every change (a search box and its clear button share one).
 */
export class DoruTextController {
  private _text: string;
  private readonly listeners = new ChangeNotifier();

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.listeners.notify();
  }

  clear(): void {
    this.text = "";
  }

  /** Calls `listener` after every change of the text; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.listen(listener);
  };

  /** Drops every listener; the controller's owner calls it when it goes away. */
  dispose(): void {
    this.listeners.clear();
  }
}
