/*
 * Shows a picture with a movable crop rectangle and resolves to the part the user chose. The
 * rectangle is kept in picture pixels throughout; the measured area gives a scale that turns it
 * into screen points for drawing and turns finger movement back into pixels. Dragging the frame
 * moves it, dragging a corner resizes it under the chosen preset's ratio, and choosing a preset
 * refits it. The page closes through the router with the rectangle or with nothing, and the opener
 * then rounds the result.
 */
import { useMemo, useRef, useState } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppConfig } from '../config';
import { Navigate } from '../route/navigate';
import { Ch } from '../utils/ch';
import type { CropSettings } from './cropper';
import { dragCorner, fitRatio, moveRect, roundRect, type Corner, type Rect, type Size } from './cropper_rect';
import { appFiles } from './files';
import type { PickedImage } from './image_picker';

/** Smallest side of the crop rectangle, in screen points. */
const MIN_SIDE = 40;
/**
 * Side of the square touch area around each corner, in screen points; half of it is subtracted
 * when placing the square, so its centre lies on the rectangle's corner.
 */
const HANDLE = 28;

/**
 * Wraps the callback form of Image.getSize; a picture that cannot be read rejects the promise, and
 * openCropPage with it.
 */
function sizeOf(uri: string): Promise<Size> {
  return new Promise((resolve, reject) => Image.getSize(uri, (width, height) => resolve({ width, height }), reject));
}

/** Shows the crop page over everything; yields the chosen rectangle in picture pixels, or null. */
export async function openCropPage(image: PickedImage, settings: CropSettings): Promise<Rect | null> {
  const uri = await appFiles().displayUri(image.path);
  // A width or height of zero counts as unknown and the picture is measured instead, since the
  // scale divides by both.
  const size = image.width > 0 && image.height > 0 ? { width: image.width, height: image.height } : await sizeOf(uri);
  const rect = await Ch.showModalBottom<Rect>(<CropPage uri={uri} picture={size} settings={settings} />, { full: true });
  // Dragging leaves fractions of a pixel, so rounding waits until the end, where it also keeps the
  // rectangle inside the picture.
  return rect ? roundRect(rect, size) : null;
}

export function CropPage({ uri, picture, settings }: { uri: string; picture: Size; settings: CropSettings }) {
  const insets = useSafeAreaInsets();
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  // Starts as the whole picture, so confirming without a change crops nothing away.
  const [rect, setRect] = useState<Rect>({ x: 0, y: 0, width: picture.width, height: picture.height });
  const [preset, setPreset] = useState(0);
  // Null leaves the shape free; a number is width divided by height and also binds later corner
  // drags.
  const ratio = settings.presets[preset]?.ratio(picture) ?? null;

  // Picture pixels per screen point, and where the fitted picture sits in the area.
  const scale = area ? Math.min(area.width / picture.width, area.height / picture.height) : 0;
  const shown = { width: picture.width * scale, height: picture.height * scale };
  const offset = area ? { x: (area.width - shown.width) / 2, y: (area.height - shown.height) / 2 } : { x: 0, y: 0 };

  // The responders below outlive many renders, so values captured in their closures would go
  // stale; they read the current rectangle, scale and ratio through this ref, refreshed on each
  // render.
  const live = useRef({ rect, scale, ratio });
  live.current = { rect, scale, ratio };
  // The rectangle as it was when the finger went down.
  const start = useRef(rect);

  // Builds a drag handler around one geometry function, which receives the starting rectangle and
  // the finger's movement in picture pixels.
  const responder = (apply: (from: Rect, dx: number, dy: number) => Rect) =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand a running drag over to another view that asks for it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        start.current = live.current.rect;
      },
      onPanResponderMove: (_e, g) => {
        // dx and dy are totals since the touch began, so they are applied to the starting
        // rectangle; adding them to the current one would count earlier movement again. At scale
        // 0.25, 10 points become 40 pixels.
        const s = live.current.scale;
        if (s > 0) setRect(apply(start.current, g.dx / s, g.dy / s));
      },
    });

  // Memoized because a responder holds the state of its gesture: a new one on each render would
  // lose track in the middle of a drag.
  const move = useMemo(() => responder((from, dx, dy) => moveRect(from, dx, dy, picture)), [picture]);
  const corners = useMemo(
    () =>
      (['tl', 'tr', 'bl', 'br'] as Corner[]).map((corner) => ({
        corner,
        handlers: responder((from, dx, dy) =>
          dragCorner(from, corner, dx, dy, picture, live.current.ratio, MIN_SIDE / Math.max(live.current.scale, 1e-6)),
        ).panHandlers,
      })),
    [picture],
  );

  // Switching to the free preset leaves the rectangle as it is and merely lifts the ratio from
  // later drags.
  const choose = (index: number) => {
    setPreset(index);
    const next = settings.presets[index]?.ratio(picture) ?? null;
    // The largest rectangle of that ratio around the current centre.
    if (next !== null) setRect(fitRatio(picture, next, rect));
  };

  // The rectangle in screen points relative to the area; the shades, frame and corner handles are
  // all placed from it.
  const box = {
    left: offset.x + rect.x * scale,
    top: offset.y + rect.y * scale,
    width: rect.width * scale,
    height: rect.height * scale,
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="crop-page">
      <View style={styles.area} onLayout={(e) => setArea(e.nativeEvent.layout)}>
        {area ? (
          <>
            <Image source={{ uri }} style={{ position: 'absolute', left: offset.x, top: offset.y, ...shown }} resizeMode="stretch" />
            <View pointerEvents="none" style={[styles.shade, { left: 0, top: 0, right: 0, height: box.top }]} />
            <View pointerEvents="none" style={[styles.shade, { left: 0, top: box.top + box.height, right: 0, bottom: 0 }]} />
            <View pointerEvents="none" style={[styles.shade, { left: 0, top: box.top, width: box.left, height: box.height }]} />
            <View
              pointerEvents="none"
              style={[styles.shade, { left: box.left + box.width, top: box.top, right: 0, height: box.height }]}
            />
            <View style={[styles.frame, box]} {...move.panHandlers} testID="crop-frame">
              <View pointerEvents="none" style={[styles.gridV, { left: '33.33%' }]} />
              <View pointerEvents="none" style={[styles.gridV, { left: '66.66%' }]} />
              <View pointerEvents="none" style={[styles.gridH, { top: '33.33%' }]} />
              <View pointerEvents="none" style={[styles.gridH, { top: '66.66%' }]} />
            </View>
            {corners.map(({ corner, handlers }) => (
              <View
                key={corner}
                {...handlers}
                testID={`crop-corner-${corner}`}
                style={[
                  styles.handle,
                  {
                    left: (corner.endsWith('l') ? box.left : box.left + box.width) - HANDLE / 2,
                    top: (corner.startsWith('t') ? box.top : box.top + box.height) - HANDLE / 2,
                  },
                ]}
              >
                <View
                  pointerEvents="none"
                  style={[
                    styles.corner,
                    corner.startsWith('t') ? { top: HANDLE / 2 - 2, borderTopWidth: 3 } : { bottom: HANDLE / 2 - 2, borderBottomWidth: 3 },
                    corner.endsWith('l') ? { left: HANDLE / 2 - 2, borderLeftWidth: 3 } : { right: HANDLE / 2 - 2, borderRightWidth: 3 },
                  ]}
                />
              </View>
            ))}
          </>
        ) : null}
      </View>
      <View style={styles.presets}>
        {settings.presets.map((p, i) => (
          <Pressable key={p.label} onPress={() => choose(i)} style={styles.preset} accessibilityRole="button" hitSlop={6}>
            <Text style={[styles.presetText, i === preset ? { color: AppConfig.primaryColor } : null]}>{p.label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.actions}>
        <Pressable onPress={() => Navigate.back()} style={styles.action} accessibilityRole="button">
          <Text style={styles.actionText}>取消</Text>
        </Pressable>
        <Pressable onPress={() => Navigate.back(rect)} style={styles.action} accessibilityRole="button">
          <Text style={[styles.actionText, { color: AppConfig.primaryColor }]}>完成</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  area: { flex: 1, margin: 20, overflow: 'visible' },
  shade: { position: 'absolute', backgroundColor: 'rgba(0,0,0,0.55)' },
  frame: { position: 'absolute', borderWidth: 1, borderColor: '#FFFFFF' },
  gridV: { position: 'absolute', top: 0, bottom: 0, width: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.6)' },
  gridH: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.6)' },
  handle: { position: 'absolute', width: HANDLE, height: HANDLE },
  corner: { position: 'absolute', width: 18, height: 18, borderColor: '#FFFFFF' },
  presets: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 8, paddingVertical: 12 },
  preset: { paddingHorizontal: 6, paddingVertical: 4 },
  presetText: { color: '#FFFFFF', fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 24, paddingBottom: 12 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { color: '#FFFFFF', fontSize: 16 },
});
