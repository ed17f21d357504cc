import { BehaviorSubject, distinctUntilChanged,type Observable } from 'rxjs';

/** Drives a paged view: pages move only by jumping to an index (or by the view's own swipes). */
export class PageController {
  private readonly _page: BehaviorSubject<number>;
  private readonly _pages: Observable<number>;

  constructor(initialPage = 0) {
    this._page = new BehaviorSubject(initialPage);
    this._pages = this._page.pipe(distinctUntilChanged());
  }

  get page(): number {
    return this._page.value;
  }

  /** The current page, then every change. */
  get pages(): Observable<number> {
    return this._pages;
  }

  jumpToPage(index: number): void {
    if (!Number.isInteger(index) || index < 0) throw new RangeError(`No page ${index}`);
    this._page.next(index);
  }

  dispose(): void {
    this._page.complete();
  }
}

/** The two controllers every signed-in page receives: the paged view's, and the history screen's inner one. */
export type PageControllers = readonly [main: PageController, history: PageController];

/** What the paged view gives each of its pages. */
export interface PageProps {
  readonly controllers: PageControllers;
}

/** Page indexes of the signed-in part. */
export const Pages = {
  logo: 0,
  initial: 1,
  home: 2,
  calendar: 3,
  messages: 4,
  history: 5,
  accessCode: 6,
} as const;
