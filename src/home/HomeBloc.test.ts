import { createMemoryCloud } from '@/cloud/memory';
import { docPath } from '@/cloud/paths';
import type { PostModel, UrlModel } from '@/records';

import { HomeBloc, shuffled } from './HomeBloc';

const pro = 'r'.repeat(20);

function setUp(random?: () => number) {
  const cloud = createMemoryCloud();
  const bloc = new HomeBloc(cloud, random);
  const banners: UrlModel[] = [];
  const posts: (readonly PostModel[])[] = [];
  bloc.outBanners.subscribe((b) => banners.push(b));
  bloc.outPosts.subscribe((p) => posts.push(p));
  const banner = (id: string, img: unknown) => cloud.seed(docPath('professionals', pro, 'banners', id), { img: img as string });
  const post = (id: string, img: string, text = '') =>
    cloud.seed(docPath('professionals', pro, 'posts', id), { id, img, text });
  return { cloud, bloc, banners, posts, banner, post };
}

describe('HomeBloc', () => {
  it('reads and publishes nothing before a professional is linked', async () => {
    const { cloud, bloc, banners, posts } = setUp();
    const list = jest.spyOn(cloud.store, 'getCollection');
    await bloc.getBannersImages();
    await bloc.getHomeImages();
    expect(list).not.toHaveBeenCalled();
    expect([banners, posts]).toEqual([[], []]);
  });

  it('keeps each banner image and each post image once', async () => {
    const { bloc, banners, posts, banner, post } = setUp();
    banner('b1', 'https://x/one.png');
    banner('b2', 'https://x/one.png');
    banner('b3', 'https://x/two.png');
    post('p1', 'https://x/a.png', 'first');
    post('p2', 'https://x/a.png', 'same image');
    post('p3', 'https://x/b.png');
    bloc.professionalId = pro;
    await bloc.getBannersImages();
    await bloc.getHomeImages();
    expect([...banners[0].url].sort()).toEqual(['https://x/one.png', 'https://x/two.png']);
    expect(banners[0].isSelected).toEqual([false, false]);
    expect(posts[0].map((p) => p.id).sort()).toEqual(['p1', 'p3']);
  });

  it('shuffles each load with its random source', async () => {
    const { bloc, posts, post } = setUp(() => 0);
    for (const id of ['p1', 'p2', 'p3']) post(id, `https://x/${id}.png`);
    bloc.professionalId = pro;
    await bloc.getHomeImages();
    expect(posts[0].map((p) => p.id)).toEqual(shuffled(['p1', 'p2', 'p3'], () => 0));
    expect(posts[0].map((p) => p.id)).not.toEqual(['p1', 'p2', 'p3']);
  });

  it('fails without publishing on a banner without a text address', async () => {
    const { bloc, banners, banner } = setUp();
    banner('b1', 7);
    bloc.professionalId = pro;
    await expect(bloc.getBannersImages()).rejects.toThrow(/img/);
    expect(banners).toEqual([]);
  });

  it('lets the newer of two overlapping banner loads decide', async () => {
    const { cloud, bloc, banners, banner } = setUp();
    banner('b1', 'https://x/1.png');
    bloc.professionalId = pro;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = cloud.store.getCollection.bind(cloud.store);
    jest.spyOn(cloud.store, 'getCollection').mockImplementationOnce(async (path) => {
      const docs = await real(path);
      await gate;
      return docs;
    });
    const slow = bloc.getBannersImages();
    banner('b2', 'https://x/2.png');
    await bloc.getBannersImages();
    release();
    await slow;
    expect(banners.map((b) => b.url.length)).toEqual([2]);
    expect(bloc.listBanners).toHaveLength(2);
  });

  it('lets the newer of two overlapping loads decide', async () => {
    const { cloud, bloc, posts, post } = setUp();
    post('p1', 'https://x/1.png');
    bloc.professionalId = pro;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = cloud.store.getCollection.bind(cloud.store);
    jest.spyOn(cloud.store, 'getCollection').mockImplementationOnce(async (path) => {
      await gate;
      return real(path);
    });
    const slow = bloc.getHomeImages();
    post('p2', 'https://x/2.png');
    await bloc.getHomeImages();
    release();
    await slow;
    expect(posts.map((p) => p.length)).toEqual([2]);
  });
});

describe('shuffled', () => {
  /** A random source that makes Fisher–Yates pick the positions `picks`, from the last item down. */
  const picking = (picks: readonly number[], length: number) => {
    let call = 0;
    return () => {
      const i = length - 1 - call;
      return (picks[call++] + 0.5) / (i + 1);
    };
  };

  it('can give every order, each from one choice of positions', () => {
    const orders = new Set<string>();
    for (let a = 0; a <= 3; a++) {
      for (let b = 0; b <= 2; b++) {
        for (let c = 0; c <= 1; c++) orders.add(shuffled(['w', 'x', 'y', 'z'], picking([a, b, c], 4)).join(''));
      }
    }
    expect(orders.size).toBe(24);
  });

  it.each([
    ['a source near 1 keeps the order', () => 0.99, ['a', 'b', 'c', 'd']],
    ['a source of 0 moves each first item to the end in turn', () => 0, ['b', 'c', 'd', 'a']],
  ])('%s', (_name, random, expected) => expect(shuffled(['a', 'b', 'c', 'd'], random)).toEqual(expected));

  it('two banners stay in place or swap', () => {
    expect(shuffled(['one', 'two'], () => 0.99)).toEqual(['one', 'two']);
    expect(shuffled(['one', 'two'], () => 0.2)).toEqual(['two', 'one']);
  });

  it('keeps every item and leaves its input alone', () => {
    const input = [1, 2, 3, 4, 5];
    const out = shuffled(input);
    expect([...out].sort()).toEqual(input);
    expect(input).toEqual([1, 2, 3, 4, 5]);
  });
});
