/*
 * Draws nearby venues as cards that open the venue's screen when pressed. The list settles on one
 * of three contents, and the surrounding View takes the caller's remaining view props, so a layout
 * handler passed in measures the spinner, the notice or the cards alike.
 */
import { memo } from 'react';
import { ActivityIndicator, View, type ViewProps } from 'react-native';

import type { LocalRecord } from '@/api/records';
import { push } from '@/app/navigation';
import { LocalCard } from '@/components/LocalCard';
import { Panel } from '@/components/Panel';
import { colors } from '@/lib/theme';

import { Notice } from './layout';
import { listStyles as styles } from './PromocionesList';

export type LocalesListProps = ViewProps & {
  locales: LocalRecord[];
  loading?: boolean;
};

/** Opens a venue's screen. */
export function openLocal(local: LocalRecord): void {
  push('local', { local });
}

/** Nearby venues, a card each; a spinner while loading, a notice when there are none. */
export const LocalesList = memo(function LocalesList({ locales, loading = false, ...rest }: LocalesListProps) {
  let content;
  // Loading wins over the data: with five venues and loading true, the spinner shows and no card
  // does.
  if (loading) {
    content = (
      <View style={styles.area}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  } else if (locales.length === 0) {
    content = <Notice style={styles.area} text="No hay locales cerca de su ubicación :(" />;
  } else {
    // A record without an _id is keyed by its position instead.
    content = locales.map((local, i) => (
      <Panel key={local._id ?? i}>
        <LocalCard local={local} onPress={() => openLocal(local)} />
      </Panel>
    ));
  }
  return <View {...rest}>{content}</View>;
});
