// The long-list yardstick: the app's own venue cards, each in its Panel as the search shows them,
// from a JSON file of search results, either all at once in a ScrollView (?mode=scroll) or in a
// FlatList with the search screen's own list settings, imported so that the two cannot drift apart
// (?mode=flat). The benchmark loads the page, then calls `window.__mount(n)` and times the cards
// reaching the page.
import { memo, useEffect, useState } from 'react';
import { AppRegistry, FlatList, type ListRenderItem, ScrollView, StyleSheet, View } from 'react-native';

import type { LocalRecord } from '@/api/records';
import { LocalCard } from '@/components/LocalCard';
import { Panel } from '@/components/Panel';
import { colors } from '@/lib/theme';
import { RESULT_LIST_WINDOW } from '@/screens/discovery/ResultList';

declare global {
  interface Window {
    __ready?: boolean;
    __mount?: (n: number) => void;
    __mountStart?: number;
  }
}

const mode = new URLSearchParams(window.location.search).get('mode') === 'flat' ? 'flat' : 'scroll';

const Row = memo(function Row({ local }: { local: LocalRecord }) {
  return (
    <Panel>
      <LocalCard local={local} />
    </Panel>
  );
});

const renderItem: ListRenderItem<LocalRecord> = ({ item }) => <Row local={item} />;
const keyOf = (item: LocalRecord) => item._id;

function ListPage() {
  const [all, setAll] = useState<LocalRecord[] | null>(null);
  const [shown, setShown] = useState<LocalRecord[]>([]);

  useEffect(() => {
    fetch('/results.json')
      .then((reply) => reply.json())
      .then((records: LocalRecord[]) => setAll(records));
  }, []);

  useEffect(() => {
    if (!all) return;
    window.__mount = (n) => {
      window.__mountStart = performance.now();
      setShown(all.slice(0, n));
    };
    window.__ready = true;
  }, [all]);

  return (
    <View style={styles.screen}>
      {mode === 'scroll' ? (
        <ScrollView testID="list" contentContainerStyle={styles.content}>
          {shown.map((local) => (
            <Row key={local._id} local={local} />
          ))}
        </ScrollView>
      ) : (
        <FlatList
          testID="list"
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          {...RESULT_LIST_WINDOW}
          contentContainerStyle={styles.content}
          scrollEventThrottle={16}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 16 },
});

AppRegistry.registerComponent('ListPage', () => ListPage);
AppRegistry.runApplication('ListPage', { rootTag: document.getElementById('root') });
