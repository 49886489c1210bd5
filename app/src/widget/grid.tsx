import { Children, useState, type ReactNode } from 'react';
import { View } from 'react-native';

const GAP = 10;

/** Square tiles in `crossAxisCount` columns, 10 apart, no outer margin; as tall as its rows. */
export function Grid({ crossAxisCount, children }: { crossAxisCount: number; children: ReactNode[] | ReactNode }) {
  const [width, setWidth] = useState(0);
  const side = width > 0 ? (width - GAP * (crossAxisCount - 1)) / crossAxisCount : 0;
  const tiles = Children.toArray(children);
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: GAP }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {tiles.map((tile, i) => (
        <View key={i} style={{ width: side, height: side }}>
          {tile}
        </View>
      ))}
    </View>
  );
}
