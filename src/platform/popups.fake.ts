import type { InputPopupOptions, Popups } from './popups';

export type PopupRecord =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string }
  | { kind: 'input'; options: InputPopupOptions }
  | { kind: 'plainAlert'; text: string };

/**
 * Records every popup and overlay call. Confirms answer `confirmAnswer`; inputs take their
 * entries from `inputEntries` in turn (each entry is offered to the accept handler the way a
 * person pressing OK would; `null` presses Cancel; when entries run out the popup is cancelled).
 */
export class FakePopups implements Popups {
  readonly shown: PopupRecord[] = [];
  readonly overlay: Array<'show' | 'hide'> = [];
  loadingVisible = false;
  loadingText: string | undefined;
  confirmAnswer = true;
  inputEntries: Array<string | null> = [];

  async alert(title: string, text: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, text });
  }
  async confirm(title: string, text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, text });
    return this.confirmAnswer;
  }
  async input(options: InputPopupOptions): Promise<string | null> {
    this.shown.push({ kind: 'input', options });
    while (this.inputEntries.length > 0) {
      const entry = this.inputEntries.shift() ?? null;
      if (entry === null) return null;
      if (!options.accept || (await options.accept(entry))) return entry;
    }
    return null;
  }
  async plainAlert(text: string): Promise<void> {
    this.shown.push({ kind: 'plainAlert', text });
  }
  showLoading(text?: string): void {
    this.overlay.push('show');
    this.loadingVisible = true;
    this.loadingText = text;
  }
  hideLoading(): void {
    this.overlay.push('hide');
    this.loadingVisible = false;
  }
  /** Alerts as "Title / text" lines, handy in assertions. */
  get alerts(): string[] {
    return this.shown.flatMap((p) =>
      p.kind === 'alert' ? [`${p.title} / ${p.text}`] : p.kind === 'plainAlert' ? [p.text] : [],
    );
  }
}
