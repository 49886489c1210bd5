/*
 * Draws templates as a two-column grid and opens the template sheet when a cell is tapped. The
 * rows are plain views, all rendered at once with no scrolling of their own, so the page around
 * them does the scrolling. A tap goes through onItem, which loads the sheet's code if needed and
 * hands it the very record from the list, along with onChanged.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { asset } from '../assets';
import { later } from '../later';
import type { TemplateEntity } from '../model/template';
import { GlobalEvents } from '../utils/global_event';
import { NetworkImg } from './network_img';

/**
 * Used both between the two columns and between rows.
 */
const GAP = 10;
/**
 * Serves as height and line height alike, which centres the single line vertically.
 */
const TITLE_HEIGHT = 28;

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TemplateListViewProps {
  list: TemplateEntity[];
  /** Cell width divided by its height. */
  childAspectRatio: number;
  /**
   * Replaces the default as a whole; sides are not merged one by one.
   */
  padding?: Insets;
  /** Handed to the sheet; run after a favourite change there. */
  onChanged?: () => void;
}

const defaultPadding: Insets = { left: 15, top: 0, right: 15, bottom: 0 };

/** Opens the sheet for a template without waiting for it; the sheet's code comes with the first tap. */
export function onItem(template: TemplateEntity, onChanged?: () => void): void {
  void later((code) => code.templateItemPopup()).then((popup) => popup.show(template, onChanged));
}

/**
 * Two columns of template covers, as tall as its rows so it can sit inside a scrolling page.
 * A tap opens the sheet, then tells analytics.
 */
export function TemplateListView({ list, childAspectRatio, padding = defaultPadding, onChanged }: TemplateListViewProps) {
  // Builds the cell at an index, which must lie inside the list. The key is that position, not the
  // template's id, so after a reload a cell may be reused for another template.
  const itemBuilder = (index: number) => {
    const template = list[index];
    const onPress = () => {
      onItem(template, onChanged);
      // Emitted after the sheet was asked for, so an exception here cannot stop it from opening.
      try {
        GlobalEvents.emit('templateTap', { title: template.title });
      } catch {
        // Analytics only.
      }
    };
    return (
      <Pressable
        key={index}
        style={[styles.cell, { aspectRatio: childAspectRatio }]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={template.title}
        testID="template-cell"
      >
        <View style={styles.card}>
          <View style={styles.header}>
            <Image source={asset('assets/iconExcel.png')} style={styles.excelIcon} />
            <Text style={styles.smallTitle} numberOfLines={1}>
              {template.title}
            </Text>
            <Image source={asset('assets/iconHg.png')} style={styles.hgIcon} />
          </View>
          <View style={styles.cover}>
            <NetworkImg url={template.img} />
          </View>
        </View>
        <Text style={styles.title} numberOfLines={1}>
          {template.title}
        </Text>
      </Pressable>
    );
  };

  // Rounded up so an odd last item gets a row: 5 templates give 3 rows, holding 0 and 1, 2 and 3,
  // then 4 beside an empty cell that keeps it at half width. An empty list gives no rows, only the
  // padding.
  const rows = Array.from({ length: Math.ceil(list.length / 2) }, (_, i) => i);
  return (
    <View
      style={{ paddingLeft: padding.left, paddingTop: padding.top, paddingRight: padding.right, paddingBottom: padding.bottom }}
      testID="template-grid"
    >
      {rows.map((row) => (
        <View key={row} style={[styles.row, row > 0 && styles.rowGap]}>
          {itemBuilder(row * 2)}
          {row * 2 + 1 < list.length ? itemBuilder(row * 2 + 1) : <View style={styles.cell} />}
        </View>
      ))}
    </View>
  );
}

/**
 * Cell width comes from flex and height from the aspect ratio. On a 375 wide screen with the
 * default padding, a cell is (375 - 30 - 10) / 2 = 167.5 wide; at a ratio of 0.5 it is 335 high,
 * and the cover gets what the 29 header and 28 title leave, about 278.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', columnGap: GAP },
  rowGap: { marginTop: GAP },
  cell: { flex: 1 },
  card: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E8E8E8',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 6, height: 29, backgroundColor: '#F3FBF6' },
  excelIcon: { width: 20, height: 20 },
  smallTitle: { flex: 1, fontSize: 10, color: '#616161', marginHorizontal: 4 },
  hgIcon: { width: 29, height: 29 },
  cover: { flex: 1 },
  title: { height: TITLE_HEIGHT, lineHeight: TITLE_HEIGHT, textAlign: 'center', fontSize: 14, color: '#212121' },
});
