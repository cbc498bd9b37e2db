import type { InputPopupOptions, Popups } from './popups';

/** The parts of Ionic's alert options this adapter uses (kept local so Node tests need no Ionic). */
export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'confirm';
  cssClass?: string;
  handler?: (
    values: Record<string, string> | undefined,
  ) => boolean | void | Promise<boolean | void>;
}
export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass: string[];
  backdropDismiss?: boolean;
  /** Set on the popup itself, e.g. the name a popup without a title is read by. */
  htmlAttributes?: Record<string, string>;
  inputs?: Array<{
    name: string;
    type: string;
    value?: string;
    placeholder?: string;
    attributes?: Record<string, string>;
  }>;
  buttons: AlertButtonSpec[];
}
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string; data?: unknown }>;
}
export interface LoadingElement extends OverlayElement {
  message?: unknown;
  remove?(): void;
}
export interface OverlayControllers {
  alert: { create(spec: AlertSpec): Promise<OverlayElement> };
  loading: { create(spec: { message?: string; cssClass: string }): Promise<LoadingElement> };
}

const ACCEPTED = 'kelo-accepted';
/** The class of a popup's positive button: its label in bold (see theme.css). */
export const POSITIVE_BUTTON = 'kelo-alert-positive';
/** What a popup without a title of its own is read by: the app's name, as a native box says. */
export const PLAIN_ALERT_NAME = 'Kelo';

/** The input field's name for assistive technology: the subtitle that asks for it, or the title. */
export function inputLabel(options: Pick<InputPopupOptions, 'title' | 'subtitle'>): string {
  const asked = options.subtitle?.replace(/:\s*$/, '').trim();
  return asked || options.title;
}

/** Popups on the toolkit's overlay controllers; every popup settles when it is closed. */
export class OverlayPopups implements Popups {
  private loading: Promise<LoadingElement> | undefined;

  constructor(private readonly controllers: OverlayControllers) {}

  private async open(spec: AlertSpec): Promise<{ role?: string; data?: unknown }> {
    const el = await this.controllers.alert.create(spec);
    await el.present();
    return el.onDidDismiss();
  }

  async alert(title: string, text: string): Promise<void> {
    await this.open({
      header: title,
      message: text,
      cssClass: ['kelo-alert'],
      buttons: [{ text: 'OK' }],
    });
  }

  async confirm(title: string, text: string): Promise<boolean> {
    const { role } = await this.open({
      header: title,
      message: text,
      cssClass: ['kelo-alert', 'kelo-alert-confirm'],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  async input(options: InputPopupOptions): Promise<string | null> {
    let accepted: string | null = null;
    const { role } = await this.open({
      header: options.title,
      subHeader: options.subtitle,
      cssClass: ['kelo-alert', 'kelo-alert-input'],
      inputs: [
        {
          name: 'value',
          type: options.type,
          value: options.value,
          placeholder: options.placeholder,
          attributes: {
            'aria-label': inputLabel(options),
            ...(options.inputMode ? { inputmode: options.inputMode } : {}),
          },
        },
      ],
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        {
          text: options.okText,
          role: ACCEPTED as 'confirm',
          cssClass: POSITIVE_BUTTON,
          handler: async (values) => {
            const entry = values?.value ?? '';
            if (options.accept && !(await options.accept(entry))) return false;
            accepted = entry;
            return true;
          },
        },
      ],
    });
    return role === ACCEPTED ? accepted : null;
  }

  async plainAlert(text: string): Promise<void> {
    await this.open({
      message: text,
      cssClass: ['kelo-alert', 'kelo-alert-plain'],
      htmlAttributes: { 'aria-label': PLAIN_ALERT_NAME },
      buttons: [{ text: 'OK' }],
    });
  }

  showLoading(text?: string): void {
    if (this.loading) {
      void this.loading.then((el) => (el.message = text));
      return;
    }
    const created = this.controllers.loading
      .create({ message: text, cssClass: 'kelo-loading' })
      .then(async (el) => {
        // A hide that came while the overlay was being created has already dropped it.
        if (this.loading === created) await el.present();
        else el.remove?.();
        return el;
      });
    this.loading = created;
    created.catch((err: unknown) => {
      console.error('loading overlay', err);
      if (this.loading === created) this.loading = undefined;
    });
  }

  hideLoading(): void {
    const pending = this.loading;
    this.loading = undefined;
    void pending?.then((el) => el.dismiss()).catch(() => undefined);
  }
}
