import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Text, View } from 'react-native';

import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { type PageControllers, type PageProps, Pages } from '@/shell/pager';
import { homeEngines,homeFakes, professional } from '@/testing/home';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { logoAnimationMs,PresentationScreen } from './PresentationScreen';

/** An access-code page that jumps to the initial screen once the test says the patient is linked. */
function accessCodePage(seen: { controllers?: PageControllers; mounts: number; linked?: () => void }) {
  // Called once per render of the screen, so the component type stays the same and React does not
  // remount the page by itself.
  return function AccessCode({ controllers }: PageProps) {
    useEffect(() => {
      seen.controllers = controllers;
      // Counts runs of the effect, so a remount or a different pair of controllers would both
      // raise it above 1.
      seen.mounts += 1;
      seen.linked = () => controllers[0].jumpToPage(Pages.initial);
    }, [controllers]);
    return (
      <View testID="page-access-code">
        <Text>code</Text>
      </View>
    );
  };
}

function renderPresentation() {
  // Passed by reference and filled in by the access-code page's effect; the `!` assertions in the
  // tests hold only after that page has mounted.
  const seen: { controllers?: PageControllers; mounts: number; linked?: () => void } = { mounts: 0 };
  const fakes = homeFakes();
  const view = renderWithEngines(
    <PresentationScreen
      pages={{ [Pages.accessCode]: accessCodePage(seen) }}
      initialScreen={{ connectivity: new MemoryConnectivity(['wifi']) }}
    />,
    homeEngines(fakes),
  );
  return { ...view, fakes, seen };
}

/**
 * Wrapped in `act` so that state updates caused by the timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('PresentationScreen', () => {
  // Must be in place before the render, because the logo animation starts in a mount effect.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Lets pending animation steps finish under the fake clock before the real one returns.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('shows the logo, then the access-code page after the animation, then the initial screen', () => {
    const { seen, fakes } = renderPresentation();
    expect(screen.getByTestId('page-logo')).toBeTruthy();
    expect(screen.queryByTestId('page-access-code')).toBeNull();

    // 5000 - 100 = 4900 ms, just short of the end; the next 200 ms bring it to 5100, past the
    // jump.
    advance(logoAnimationMs - 100);
    expect(screen.queryByTestId('page-access-code')).toBeNull();

    advance(200);
    expect(screen.getByTestId('page-access-code')).toBeTruthy();
    expect(seen.controllers![0].page).toBe(Pages.accessCode);
    expect(screen.queryByTestId('page-initial')).toBeNull();

    // The professional is published before the jump, so the initial screen has a name to show when
    // it mounts.
    act(() => fakes.userBloc.professional.next(professional()));
    act(() => seen.linked!());
    expect(screen.getByTestId('page-initial')).toBeTruthy();
    expect(screen.getByTestId('professional-name')).toHaveTextContent('Dra. Clara Souza');
    // Visited pages stay mounted (hidden from assistive technology while off screen), with their state.
    expect(screen.getByTestId('page-access-code', { includeHiddenElements: true })).toBeTruthy();
    // Queries skip hidden elements by default, so null here means out of view, while the line
    // above shows it is still mounted.
    expect(screen.queryByTestId('page-access-code')).toBeNull();
    expect(seen.mounts).toBe(1);
  });

  it('skips the logo animation on a tap, once', () => {
    const { seen } = renderPresentation();
    advance(300);
    fireEvent.press(screen.getByTestId('page-logo'));
    expect(screen.getByTestId('page-access-code')).toBeTruthy();
    expect(seen.controllers![0].page).toBe(Pages.accessCode);
    act(() => seen.linked!());
    // Brings the clock to 5300 ms, beyond the 5000 at which the untouched animation would have
    // ended.
    advance(logoAnimationMs);
    // The skipped animation does not jump back to the access-code page later.
    expect(seen.controllers![0].page).toBe(Pages.initial);
  });

  it('shrinks the logo box from 250 towards 0 while the animation runs', () => {
    renderPresentation();
    // A function, because the width has to be read again after each advance.
    const size = () => screen.getByTestId('logo-box').props.style.width as number;
    expect(size()).toBe(250);
    advance(logoAnimationMs * 0.5);
    const middle = size();
    expect(middle).toBeLessThan(250);
    expect(middle).toBeGreaterThan(0);
    // 0.5 + 0.45 = 0.95, or 4750 ms: the box is already at 0 before the forward run ends at 5000
    // and the value starts back.
    advance(logoAnimationMs * 0.45);
    expect(size()).toBe(0);
  });

  it('hands both controllers to the pages, each starting at page 0 apart from the jump', () => {
    const { seen } = renderPresentation();
    advance(logoAnimationMs + 50);
    const [main, history] = seen.controllers!;
    expect(main).not.toBe(history);
    // The pager moves just the first controller, so the second still stands at its initial page.
    expect(history.page).toBe(0);
  });

  it('moves the controller when a swipe settles on a neighbour, and mounts that page', () => {
    const { seen } = renderPresentation();
    advance(logoAnimationMs + 50);
    const width = Dimensions.get('window').width;
    const pages = screen.getByTestId('pages');

    // Halfway between pages 5 and 6 both are mounted, but the offset is half a width from the
    // nearest page, so the controller stays where it was.
    fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 5.5 * width, y: 0 } } });
    expect(seen.controllers![0].page).toBe(Pages.accessCode);
    expect(screen.getByTestId('page-history', { includeHiddenElements: true })).toBeTruthy();

    // Exactly on page 5, which counts as settled (less than one unit away), so the controller
    // follows.
    fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 5 * width, y: 0 } } });
    expect(seen.controllers![0].page).toBe(Pages.history);
    expect(screen.getByTestId('page-history')).toBeTruthy();
  });

  it.each([
    [Pages.home, 'page-home'],
    [Pages.calendar, 'page-calendar'],
    [Pages.messages, 'page-messages'],
    [Pages.history, 'page-history'],
  ])('mounts page %i only when the controller first goes there', (page, testID) => {
    const { seen } = renderPresentation();
    advance(logoAnimationMs + 50);
    expect(screen.queryByTestId(testID)).toBeNull();
    act(() => seen.controllers![0].jumpToPage(page));
    expect(screen.getByTestId(testID)).toBeTruthy();
    // Only the access-code page is replaced in these tests, so this text comes from the screen's
    // default pages.
    expect(screen.getByTestId(testID)).toHaveTextContent(/kelvora - app/);
  });
});
