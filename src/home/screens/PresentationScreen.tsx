import { type ComponentType, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { PageController, type PageControllers, type PageProps, Pages } from '@/shell/pager';
import { colors } from '@/shell/theme';
import { useStreamEffect } from '@/shell/useStream';

import { InitialScreen, type InitialScreenOptions } from './InitialScreen';
import { AccessCodePlaceholder, CalendarPage, HistoryPage, HomePage, MessagesPage } from './placeholderPages';
import { StaggerAnimation } from './StaggerAnimation';

export const logoAnimationMs = 5000;
const pageCount = 7;

export interface PresentationScreenProps {
  /** Page components by index, over the defaults (page 0 is the logo). */
  readonly pages?: Partial<Record<number, ComponentType<PageProps>>>;
  /** What the default initial screen (page 1) needs. */
  readonly initialScreen: InitialScreenOptions;
  /** Told once the page controllers exist (for the web address). */
  readonly onControllers?: (controllers: PageControllers) => void;
}

const defaultPages: Readonly<Record<number, ComponentType<PageProps>>> = {
  [Pages.home]: HomePage,
  [Pages.calendar]: CalendarPage,
  [Pages.messages]: MessagesPage,
  [Pages.history]: HistoryPage,
  [Pages.accessCode]: AccessCodePlaceholder,
};

/** The signed-in part: seven pages side by side; the logo first, then the access-code page. */
export function PresentationScreen({ pages, initialScreen, onControllers }: PresentationScreenProps) {
  const [controllers] = useState<PageControllers>(() => [new PageController(0), new PageController(0)]);
  const [animation] = useState(() => new Animated.Value(0));

  const skip = useRef<() => void>(() => undefined);
  const told = useRef(onControllers);
  useEffect(() => told.current?.(controllers), [controllers]);

  useEffect(
    () => () => {
      controllers[0].dispose();
      controllers[1].dispose();
    },
    [controllers],
  );

  useEffect(() => {
    const forward = Animated.timing(animation, {
      toValue: 1,
      duration: logoAnimationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    let back: Animated.CompositeAnimation | undefined;
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      controllers[0].jumpToPage(Pages.accessCode);
      back = Animated.timing(animation, {
        toValue: 0,
        duration: logoAnimationMs,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      back.start();
    };
    forward.start(({ finished }) => {
      if (finished) next();
    });
    // A tap on the logo skips the rest of the animation.
    skip.current = () => {
      if (done) return;
      forward.stop();
      next();
    };
    return () => {
      skip.current = () => undefined;
      forward.stop();
      back?.stop();
    };
  }, [animation, controllers]);

  const { t } = useTranslation();
  const renderPage = (index: number) => {
    if (index === Pages.logo && !pages?.[Pages.logo]) {
      return (
        <Pressable
          testID="page-logo"
          style={styles.logoPage}
          onPress={() => skip.current()}
          accessibilityRole="button"
          accessibilityHint={t('skipAnimation')}
        >
          <StaggerAnimation controller={animation} />
        </Pressable>
      );
    }
    if (index === Pages.initial && !pages?.[Pages.initial]) {
      return <InitialScreen controllers={controllers} {...initialScreen} />;
    }
    const Page = pages?.[index] ?? defaultPages[index];
    return Page ? <Page controllers={controllers} /> : null;
  };

  return <PagedView controller={controllers[0]} count={pageCount} renderPage={renderPage} />;
}

/**
 * Horizontally paged pages of the window's width. The controller moves it by jumps; a swipe
 * to a neighbour moves the controller. A page is mounted when it first comes into view and
 * stays mounted.
 */
function PagedView({
  controller,
  count,
  renderPage,
}: {
  controller: PageController;
  count: number;
  renderPage: (index: number) => ReactNode;
}) {
  const { width } = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(controller.page);
  // Pages take the view's measured height; a horizontal content container does not stretch on every platform.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([controller.page]));
  /** The page a swipe has just settled on; the view is already there. */
  const settled = useRef<number | null>(null);
  const pageWidth = useRef(width);

  const visit = useCallback(
    (...indexes: number[]) =>
      setVisited((seen) => {
        const fresh = indexes.filter((i) => i >= 0 && i < count && !seen.has(i));
        if (fresh.length === 0) return seen;
        const next = new Set(seen);
        for (const i of fresh) next.add(i);
        return next;
      }),
    [count],
  );

  useEffect(() => {
    pageWidth.current = width;
    scroll.current?.scrollTo({ x: controller.page * width, y: 0, animated: false });
  }, [controller, width]);

  useStreamEffect(controller.pages, (page) => {
    setCurrent(page);
    visit(page);
    if (settled.current === page) {
      settled.current = null;
      return;
    }
    scroll.current?.scrollTo({ x: page * pageWidth.current, y: 0, animated: false });
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const position = event.nativeEvent.contentOffset.x / width;
    visit(Math.floor(position), Math.ceil(position));
    const page = Math.round(position);
    if (Math.abs(position - page) * width < 1 && page !== controller.page && page >= 0 && page < count) {
      settled.current = page;
      controller.jumpToPage(page);
    }
  };

  return (
    <ScrollView
      ref={scroll}
      testID="pages"
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={onScroll}
      onMomentumScrollEnd={onScroll}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={styles.pager}
      contentContainerStyle={styles.pagerContent}
    >
      {Array.from({ length: count }, (_, index) => (
        <PageSlot key={index} current={index === current} style={[styles.page, { width, height }]}>
          {visited.has(index) ? renderPage(index) : null}
        </PageSlot>
      ))}
    </ScrollView>
  );
}

/**
 * One page of the paged view. A page out of view is hidden from screen readers and, in a
 * browser, inert: Tab does not reach its fields (the access-code field stays beside the others).
 */
function PageSlot({ current, style, children }: { current: boolean; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const node = useRef<View>(null);
  useEffect(() => {
    const element = node.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && element) element.inert = !current;
  }, [current]);
  return (
    <View
      ref={node}
      style={style}
      accessibilityElementsHidden={!current}
      aria-hidden={!current}
      importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, backgroundColor: colors.main },
  pagerContent: { flexGrow: 1 },
  page: { overflow: 'hidden' },
  logoPage: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.main },
});
