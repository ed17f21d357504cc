import { fireEvent, screen } from '@testing-library/react-native';

import { PostModel } from '@/records';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { HomeView } from './HomeView';

const posts = [
  new PostModel({ id: 'talk', img: 'https://files.example.com/a.png', text: 'Breathe slowly for five minutes.' }),
  new PostModel({ id: 'quiet', img: 'https://files.example.com/b.png', text: '' }),
];

function show(onReload = jest.fn(), width = 400, factor = 1) {
  renderWithEngines(
    <HomeView banners={['https://files.example.com/banner.png']} posts={posts} factor={factor} width={width} onReload={onReload} />,
  );
  return onReload;
}

describe('HomeView', () => {
  it.each([
    // A phone keeps two columns of tiles two fifths of the screen wide.
    [390, 156, '50%'],
    [400, 160, '50%'],
    // Wider screens cap the tile at the demo images' natural side and add columns.
    [800, 300, '50%'],
    [1000, 300, `${100 / 3}%`],
    [1440, 300, '25%'],
  ] as const)('at %i px the post tiles are %i px in columns %s wide', (width, tile, column) => {
    show(jest.fn(), width);
    for (const cell of screen.getAllByTestId('grid-cell')) expect(cell).toHaveStyle({ width: column });
    for (const card of screen.getAllByTestId('grid-card')) expect(card).toHaveStyle({ width: tile, height: tile });
  });

  it.each([
    // A phone fills the middle 0.8 of the width, as tall as the row, covering the box.
    [390, 1, 390, 312, 220],
    [760, 1.4, 760, 608, 308],
    // Wider screens keep the banner's 2:1 drawing whole, capped and centred.
    [1000, 1.4, 750, 600, 300],
    [1440, 1.4, 750, 600, 300],
    [1440, 1, 550, 440, 220],
  ] as const)('at %i px (factor %d) the carousel is %d px wide with a %dx%d banner', (width, factor, carousel, w, h) => {
    show(jest.fn(), width, factor);
    expect(screen.getByTestId('banner-carousel')).toHaveStyle({ width: carousel, height: h });
    expect(screen.getByLabelText('banner 1')).toHaveStyle({ width: w, height: h });
  });

  it('shows one tile per post and a slide per banner', () => {
    show();
    expect(screen.getByTestId('post-talk')).toBeTruthy();
    expect(screen.getByTestId('post-quiet')).toBeTruthy();
    expect(screen.getAllByTestId('banner-slide')).toHaveLength(1);
  });

  it('opens the text of a post with text, and nothing for a post without', () => {
    show();
    fireEvent.press(screen.getByTestId('post-quiet'));
    expect(screen.queryByTestId('text-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('post-talk'));
    expect(screen.getByText('Breathe slowly for five minutes.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('text-dialog-backdrop'));
    expect(screen.queryByTestId('text-dialog')).toBeNull();
  });

  it('enlarges a post and closes it on a tap', () => {
    show();
    fireEvent.press(screen.getByTestId('post-enlarge-quiet'));
    expect(screen.getByTestId('post-enlarged')).toBeTruthy();
    expect(screen.queryByTestId('text-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('post-enlarged'));
    expect(screen.queryByTestId('post-enlarged')).toBeNull();
  });

  it('reads again when the list comes back to its top', () => {
    const onReload = show();
    const scroll = screen.getByTestId('home-scroll');
    const at = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 800, width: 400 } } });
    fireEvent.scroll(scroll, at(300));
    expect(onReload).not.toHaveBeenCalled();
    fireEvent.scroll(scroll, at(0));
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});
