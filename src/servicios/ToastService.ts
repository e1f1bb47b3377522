import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import { Notifier } from '../utilidades/Notifier';

/** Named colours of the notices; the view maps them to the exact tones. */
export type NoticeColor =
  'green' | 'red' | 'redAccent' | 'orange' | 'black' | 'blue' | (string & {});

/** Icons the notices use; the view maps each to an ionicon. */
export type NoticeIcon =
  | 'check'
  | 'error'
  | 'wifiOff'
  | 'warning'
  | 'info'
  | 'cloudUpload'
  | 'save'
  /** A task sheet checked off: a record the server took. */
  | 'asignacionHecha'
  /** A task sheet with an exclamation mark: a record the server did not take. */
  | 'asignacionTarde'
  | 'lista'
  | (string & {});

/** A card notice at the bottom centre: icon, bold title, message, all in white. */
export interface CardNotice {
  kind: 'card';
  id: number;
  color: NoticeColor;
  icon?: NoticeIcon;
  title: string;
  message: string;
  seconds: number;
}

/** A plain text notice (top right), such as the no-connection warnings. */
export interface TextNotice {
  kind: 'text';
  id: number;
  text: string;
  background: NoticeColor;
  textColor: string;
  fontSize: number;
  radius: number;
  padding: number;
  position: 'topRight' | 'bottomCenter';
  seconds: number;
}

export type Notice = CardNotice | TextNotice;

export interface ShowToastOptions {
  /** Black when absent. */
  color?: NoticeColor;
  icon?: NoticeIcon;
  title: string;
  message: string;
  /** Whole seconds the notice stays. */
  seconds: number;
}

export interface ShowTextOptions {
  text: string;
  background: NoticeColor;
  textColor?: string;
  fontSize?: number;
  radius?: number;
  padding?: number;
  position?: 'topRight' | 'bottomCenter';
  seconds: number;
}

/**
 * The notice overlay above every screen. State classes and services call it;
 * the overlay view renders `notices`.
 */
export class ToastService extends Notifier {
  private current: Notice[] = [];
  private nextId = 1;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get notices(): readonly Notice[] {
    return this.current;
  }

  /** Shows a card notice; resolves when it has closed. */
  showToast(options: ShowToastOptions): Promise<void> {
    return this.add({
      kind: 'card',
      id: this.nextId++,
      color: options.color ?? 'black',
      icon: options.icon,
      title: options.title,
      message: options.message,
      seconds: options.seconds,
    });
  }

  /** Shows a text notice; resolves when it has closed. */
  showText(options: ShowTextOptions): Promise<void> {
    return this.add({
      kind: 'text',
      id: this.nextId++,
      text: options.text,
      background: options.background,
      textColor: options.textColor ?? 'white',
      fontSize: options.fontSize ?? 16,
      radius: options.radius ?? 8,
      padding: options.padding ?? 10,
      position: options.position ?? 'topRight',
      seconds: options.seconds,
    });
  }

  /** Closes a notice early (a tap on it). */
  dismiss(id: number): void {
    const before = this.current.length;
    this.current = this.current.filter((n) => n.id !== id);
    if (this.current.length !== before) this.notify();
    this.closers.get(id)?.();
  }

  private closers = new Map<number, () => void>();

  private add(notice: Notice): Promise<void> {
    this.current = [...this.current, notice];
    this.notify();
    return new Promise<void>((resolve) => {
      let done = false;
      const close = () => {
        if (done) return;
        done = true;
        stop();
        this.closers.delete(notice.id);
        const before = this.current.length;
        this.current = this.current.filter((n) => n.id !== notice.id);
        if (this.current.length !== before) this.notify();
        resolve();
      };
      const stop = this.clock.setTimeout(close, notice.seconds * 1000);
      this.closers.set(notice.id, close);
    });
  }
}
