import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { push } from '@/app/navigation';
import type { RootState } from '@/app/store';
import { Pager, type PagerHandle } from '@/components/Pager';
import { SegmentedTabs } from '@/components/SegmentedTabs';
import { colors } from '@/lib/theme';
import { useAfterPaint } from '@/components/useAfterPaint';

import { LocalesList, PromocionesList } from './NearbyLists';

/** Base height of the pager before the lists report theirs. */
export const INITIAL_PAGER_HEIGHT = 700;

const TAB_CAPTIONS = ['Promociones cercanas', 'Locales cercanos'];

/** The next pager height after a list reports its laid-out height: at least 200 more every time. */
export function nextPagerHeight(height: number, reported: number): number {
  return Math.max(height + 200, reported);
}

export type HomeTabsProps = { home: Pick<RootState['home'], 'promociones' | 'locales' | 'loading'> };

/** Stands for the venues' page before its first drawing. */
const NOT_YET = null;

/** Nearby promotions and venues on two swipeable pages under a tab bar. */
export const HomeTabs = memo(function HomeTabs({ home }: HomeTabsProps) {
  const [index, setIndex] = useState(0);
  const [height, setHeight] = useState(INITIAL_PAGER_HEIGHT);
  const lastIndex = useRef(0);
  const pager = useRef<PagerHandle>(null);

  const changeTab = useCallback((page: number, move = true) => {
    setIndex(page);
    if (move) pager.current?.scrollBy(page - lastIndex.current, true);
    lastIndex.current = page;
  }, []);

  // A swipe that comes to rest moves the tab bar, not the pager again.
  const onPageChange = useCallback((page: number) => changeTab(page, false), [changeTab]);

  const onListLayout = useCallback((e: LayoutChangeEvent) => {
    const reported = e.nativeEvent.layout.height;
    setHeight((h) => nextPagerHeight(h, reported));
  }, []);

  // While a load runs, a list with nothing to show yet waits with a spinner; a restored list shows at once.
  const waiting = (list: unknown[], loading = home.loading) => loading && list.length === 0;

  // The venues' page is out of sight until the user turns to it: it follows the promotions in a
  // drawing of its own, once theirs has been painted, so that the nearby promotions never wait for
  // it. Its list and the loading flag it is shown with travel together, so the list reports its
  // height once for each thing it shows, as the promotions' list does.
  const venuesNow = useMemo(() => ({ locales: home.locales, loading: home.loading }), [home.locales, home.loading]);
  const venues = useAfterPaint<typeof venuesNow | typeof NOT_YET>(venuesNow, NOT_YET);

  return (
    <View>
      <SegmentedTabs values={TAB_CAPTIONS} selectedIndex={index} onValueChange={(i) => changeTab(i)} />
      <Pager ref={pager} testID="home-pager" height={height + 100} onPageChange={onPageChange}>
        <View>
          <PromocionesList
            testID="home-promociones"
            promociones={home.promociones}
            loading={waiting(home.promociones)}
            onLayout={onListLayout}
          />
          {home.promociones.length > 0 ? <MoreLink text="Ver más promociones" onPress={() => push('buscador', { tab: 0 })} /> : null}
        </View>
        <View>
          {venues !== NOT_YET ? (
            <>
              <LocalesList
                testID="home-locales"
                locales={venues.locales}
                loading={waiting(venues.locales, venues.loading)}
                onLayout={onListLayout}
              />
              {venues.locales.length > 0 ? <MoreLink text="Ver más lugares" onPress={() => push('buscador', { tab: 1 })} /> : null}
            </>
          ) : null}
        </View>
      </Pager>
    </View>
  );
});

function MoreLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link} hitSlop={8}>
      <Text style={styles.linkText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-end', justifyContent: 'center', minHeight: 44, paddingHorizontal: 16, paddingVertical: 10 },
  linkText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
