import { type Observable, ReplaySubject } from 'rxjs';

import { paths } from '@/cloud/paths';
import type { CloudStore } from '@/cloud/types';
import { PostModel, UrlModel } from '@/records';

/** Fisher–Yates over a copy; `random` gives numbers in [0, 1). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The linked professional's banners and posts for the home page, each load in a new random order. */
export class HomeBloc {
  /** Set by the access-code page once the patient is linked. */
  professionalId = '';
  /** The posts last read. */
  listPosts: readonly PostModel[] = [];
  /** The banner addresses last read. */
  listBanners: readonly string[] = [];

  private readonly _banners = new ReplaySubject<UrlModel>(1);
  private readonly _outBanners = this._banners.asObservable();
  private readonly _posts = new ReplaySubject<readonly PostModel[]>(1);
  private readonly _outPosts = this._posts.asObservable();
  private readonly _store: CloudStore;
  private readonly _random: () => number;
  private _bannerLoads = 0;
  private _postLoads = 0;

  constructor(cloud: { readonly store: CloudStore }, random: () => number = Math.random) {
    this._store = cloud.store;
    this._random = random;
  }

  get outBanners(): Observable<UrlModel> {
    return this._outBanners;
  }

  get outPosts(): Observable<readonly PostModel[]> {
    return this._outPosts;
  }

  /** Reads the banners; each distinct image address once. */
  async getBannersImages(): Promise<void> {
    const load = ++this._bannerLoads;
    this.listBanners = [];
    if (this.professionalId === '') return;
    const docs = await this._store.getCollection(paths.banners(this.professionalId));
    const seen = new Set<string>();
    for (const doc of docs) {
      const img = doc.get('img');
      if (typeof img !== 'string') throw new TypeError(`banner ${doc.id}: "img" is not text`);
      seen.add(img);
    }
    // A load that a newer one overtook publishes nothing.
    if (load !== this._bannerLoads) return;
    const url = Object.freeze(shuffled([...seen], this._random));
    this.listBanners = url;
    this._banners.next(new UrlModel({ url, isSelected: Object.freeze(url.map(() => false)) }));
  }

  /** Reads the posts; of posts with the same image, the first. */
  async getHomeImages(): Promise<void> {
    const load = ++this._postLoads;
    this.listPosts = [];
    if (this.professionalId === '') return;
    const docs = await this._store.getCollection(paths.posts(this.professionalId));
    const byImage = new Map<string, PostModel>();
    for (const doc of docs) {
      const post = PostModel.fromSnapshot(doc);
      if (!byImage.has(post.img)) byImage.set(post.img, post);
    }
    if (load !== this._postLoads) return;
    const posts = Object.freeze(shuffled([...byImage.values()], this._random));
    this.listPosts = posts;
    this._posts.next(posts);
  }

  dispose(): void {
    this._banners.complete();
    this._posts.complete();
  }
}

declare module '../shell/appEngines' {
  interface AppEngines {
    homeBloc: HomeBloc;
  }
}
