/**
 * Defines what the app and a push service exchange, with an in-memory service for tests. Since
 * init returns nothing, registrations, notices and errors come back only through the handlers
 * given to it. The fake keeps the options of every init but just the latest handlers.
 */
export interface PushInitOptions {
  android?: { senderID: string };
  ios?: { alert: string; badge: string; sound: string };
  windows?: Record<string, never>;
}

export interface PushNotice {
  title: string;
  message: string;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(notice: PushNotice): void;
  error(err: unknown): void;
}

/** The push-notification service: initialised again after every stored sign-in. */
export interface PushService {
  init(options: PushInitOptions, handlers: PushHandlers): void;
}

export class FakePushService implements PushService {
  readonly inits: PushInitOptions[] = [];
  private handlers: PushHandlers | undefined;

  init(options: PushInitOptions, handlers: PushHandlers): void {
    this.inits.push(options);
    this.handlers = handlers;
  }
  /** Test control: the service reports a registration to the latest handlers. */
  register(id: string): void {
    // Does nothing before the first init.
    this.handlers?.registration(id);
  }
  notify(notice: PushNotice): void {
    this.handlers?.notification(notice);
  }
  fail(err: unknown): void {
    this.handlers?.error(err);
  }
}
