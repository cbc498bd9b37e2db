export type RouteParams = Record<string, string | number>;

/** Moves between screens of the route table by route name ("app.home", "app.article", ...). */
export interface Navigation {
  /** Pushes the route on top of the history. */
  go(name: string, params?: RouteParams): void;
  /** Returns to the previous screen of the history. */
  back(): void;
  /** Re-enters the current route so that its screen is created afresh. */
  reload(): void;
  /** The next navigation starts a new history: it shows no back control. */
  noBackNext(): void;
  /** Leaves the app for an outside address (tel:, mailto:, geo:, maps:). */
  openExternal(url: string): void;
}

export class FakeNavigation implements Navigation {
  readonly calls: string[] = [];
  go(name: string, params?: RouteParams): void {
    this.calls.push(params ? `go ${name} ${JSON.stringify(params)}` : `go ${name}`);
  }
  back(): void {
    this.calls.push('back');
  }
  reload(): void {
    this.calls.push('reload');
  }
  noBackNext(): void {
    this.calls.push('noBackNext');
  }
  openExternal(url: string): void {
    this.calls.push(`external ${url}`);
  }
}
