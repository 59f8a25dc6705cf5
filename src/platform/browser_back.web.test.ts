import type { BackTarget } from './types';
import { followBrowserBack, type BrowserWindow } from './browser_back.web';

type PopListener = (event: { state: unknown }) => void;

/**
 * A browser tab's session history: the site the user came from, then the app's address. Back
 * moves one entry down; an entry of the app's own document fires popstate, the other site is left.
 */
class FakeTab implements BrowserWindow {
  readonly entries: { document: 'other site' | 'app'; state: unknown }[];
  index: number;
  private readonly _listeners = new Set<PopListener>();

  constructor(appState: unknown = null) {
    this.entries = [
      { document: 'other site', state: null },
      { document: 'app', state: appState },
    ];
    this.index = 1;
  }

  get left(): boolean {
    return this.entries[this.index].document === 'other site';
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ document: 'app', state });
      this.index += 1;
      this._sync();
    },
    back: () => this.pressBack(),
  };

  pressBack(): void {
    if (this.index > 0) this._go(this.index - 1);
  }

  pressForward(): void {
    if (this.index < this.entries.length - 1) this._go(this.index + 1);
  }

  private _go(index: number) {
    this.index = index;
    this._sync();
    const entry = this.entries[index];
    if (entry.document === 'app') for (const listener of [...this._listeners]) listener({ state: entry.state });
  }

  addEventListener(_type: 'popstate', listener: PopListener) {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: PopListener) {
    this._listeners.delete(listener);
  }

  private _sync() {
    this.history.state = this.entries[this.index].state;
  }
}

/** The app's side: a number of pages and at most one dialog. */
class FakeApp implements BackTarget {
  private readonly _listeners = new Set<() => void>();
  constructor(
    public pages: number,
    public dialog: { closable: boolean } | null = null,
  ) {}

  staysInApp = () => this.dialog !== null || this.pages > 1;
  goBack = () => {
    if (this.dialog) {
      if (this.dialog.closable) this.dialog = null;
    } else if (this.pages > 1) {
      this.pages -= 1;
    }
    this.changed();
  };
  subscribe = (onChange: () => void) => {
    this._listeners.add(onChange);
    return () => void this._listeners.delete(onChange);
  };
  changed() {
    for (const listener of [...this._listeners]) listener();
  }
}

describe('the browser back button of the web build', () => {
  it.each([
    { start: 'the only page', pages: 1, dialog: null, backsInApp: 0, afterwards: { pages: 1, dialog: null } },
    { start: 'three pages', pages: 3, dialog: null, backsInApp: 2, afterwards: { pages: 1, dialog: null } },
    {
      start: 'a dialog that back may close',
      pages: 1,
      dialog: { closable: true },
      backsInApp: 1,
      afterwards: { pages: 1, dialog: null },
    },
    {
      start: 'a dialog over two pages',
      pages: 2,
      dialog: { closable: true },
      backsInApp: 2,
      afterwards: { pages: 1, dialog: null },
    },
  ])(
    'from $start, closes what the system back closes, then leaves with the next press',
    ({ pages, dialog, backsInApp, afterwards }) => {
      const tab = new FakeTab();
      const app = new FakeApp(pages, dialog);
      followBrowserBack(app, tab);
      for (let press = 0; press < backsInApp; press++) {
        tab.pressBack();
        expect(tab.left).toBe(false);
      }
      expect({ pages: app.pages, dialog: app.dialog }).toEqual(afterwards);
      tab.pressBack();
      expect(tab.left).toBe(true);
    },
  );

  it('keeps a dialog that back may not close, and the user in the app, however often back is pressed', () => {
    const tab = new FakeTab();
    const app = new FakeApp(2, { closable: false });
    followBrowserBack(app, tab);
    for (let press = 0; press < 5; press++) tab.pressBack();
    expect(tab.left).toBe(false);
    expect(app).toMatchObject({ pages: 2, dialog: { closable: false } });
    // One entry of the app's own at most, however many presses it took.
    expect(tab.entries).toHaveLength(3);
  });

  it('adds its entry when a page is pushed later, and leaves at once after the app went back by itself', () => {
    const tab = new FakeTab();
    const app = new FakeApp(1);
    followBrowserBack(app, tab);
    expect(tab.entries).toHaveLength(2);
    app.pages = 2;
    app.changed();
    expect(tab.entries).toHaveLength(3);
    // The page's own back arrow.
    app.pages = 1;
    app.changed();
    tab.pressBack();
    expect(tab.left).toBe(true);
  });

  it('after a reload on its entry, leaves with one press from the only page', () => {
    const tab = new FakeTab();
    const before = new FakeApp(2);
    const stop = followBrowserBack(before, tab);
    stop();
    // The reloaded app starts over on its first page, on the entry it had added.
    const reloaded = new FakeApp(1);
    followBrowserBack(reloaded, tab);
    expect(tab.entries).toHaveLength(3);
    tab.pressBack();
    expect(tab.left).toBe(true);
  });

  it('does nothing in the app when the user goes forward onto its entry', () => {
    const tab = new FakeTab();
    const app = new FakeApp(2);
    followBrowserBack(app, tab);
    tab.pressBack();
    expect(app.pages).toBe(1);
    tab.pressForward();
    expect(tab.left).toBe(false);
    expect(app.pages).toBe(1);
    tab.pressBack();
    expect(tab.left).toBe(true);
  });
});
