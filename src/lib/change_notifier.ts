/**
 * A framework-free observable: listeners are called in the order they were added.
 * Subclasses call `notifyListeners` after every change a screen shows.
 */
export class ChangeNotifier {
  private listeners: Array<() => void> | null = [];

  addListener(listener: () => void): void {
    this.listeners?.push(listener);
  }

  removeListener(listener: () => void): void {
    if (!this.listeners) return;
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** The number of registered listeners (for leak checks). */
  get listenerCount(): number {
    return this.listeners?.length ?? 0;
  }

  notifyListeners(): void {
    if (!this.listeners) return;
    // A listener may remove itself (or another) while we iterate: walk a copy.
    for (const l of [...this.listeners]) l();
  }

  /** Releases the listener list; later notifications reach nobody. */
  dispose(): void {
    this.listeners = null;
  }
}
