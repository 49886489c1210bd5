import { Children, type ReactNode } from 'react';
import { View } from 'react-native';

const GAP = 10;

/**
 * Square tiles in `crossAxisCount` columns, 10 apart, no outer margin; as tall as its rows.
 * Rows share the width by flex, so the tiles have their size in the first frame instead of
 * waiting for a layout pass.
 */
export function Grid({ crossAxisCount, children }: { crossAxisCount: number; children: ReactNode[] | ReactNode }) {
  const tiles = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < tiles.length; i += crossAxisCount) rows.push(tiles.slice(i, i + crossAxisCount));
  return (
    <View style={{ gap: GAP }}>
      {rows.map((row, r) => (
        <View key={r} style={{ flexDirection: 'row', gap: GAP }}>
          {Array.from({ length: crossAxisCount }, (_, c) => (
            <View key={c} style={{ flex: 1, aspectRatio: 1 }}>
              {row[c] ?? null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}
