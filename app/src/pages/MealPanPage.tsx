import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Draggable, DropProvider, Droppable, type DropProviderRef } from 'react-native-reanimated-dnd';
import { BlankMealWidget } from '../data/MealPlanWidgets/BlankMealWidget';
import { FeedbackWidget, RecipeDraggedWidget } from '../data/MealPlanWidgets/DragVisuals';
import { OverlayHost, type OverlayContext } from '../data/MealPlanWidgets/OverlayDialog';
import {
  BOTTOM_GAP,
  cellKind,
  cellPhotoSide,
  COLUMN_GAP,
  columnWidth,
  GRID_INSET,
  DAY_NAMES,
  dayAspectRatio,
  dropRecipe,
  isRecipe,
  reportFailure,
  targetFace,
} from '../data/MealPlanWidgets/planRules';
import { RecipeSmallWidget } from '../data/MealPlanWidgets/RecipeSmallWidget';
import type { backend_comms } from '../functions/backend_comms';
import { usePageStack } from '../navigation';
import { SLOT_COUNT, type MealSlot, type Recipe } from '../records';
import { useMeasuredWidth } from '../widgets/measuredWidth';

export interface GeneratorProps {
  setViewRecipe: (recipe: Recipe) => void;
  hub: backend_comms;
}

interface DragState {
  draggingIndex: number | null;
  previewIndex: number | null;
}

const RESTING: DragState = { draggingIndex: null, previewIndex: null };
// Phones scroll the week with the same finger that drags, so a drag starts after a short hold.
const HOLD_BEFORE_DRAG = Platform.OS === 'web' ? 0 : 250;

/** The meal-plan tab: the week as seven day blocks of three cells. */
export function Generator({ setViewRecipe, hub }: GeneratorProps): React.JSX.Element {
  // The week is sized from the scroll area's content, which a visible scrollbar makes narrower than the window.
  const [screenWidth, onWeekLayout] = useMeasuredWidth();
  const w = cellPhotoSide(screenWidth);
  const [drag, setDrag] = useState<DragState>(RESTING);
  const [hovered, setHovered] = useState<number | null>(null);
  // Every end of a drag remounts the draggables at their cells, wherever the library left them.
  const [generation, setGeneration] = useState(0);
  const dragging = useRef<number | null>(null);
  const dropProvider = useRef<DropProviderRef>(null);
  const slots = hub.mealPlan;

  const [overlay, setOverlay] = useState<(() => React.ReactNode) | null>(null);
  const stack = usePageStack();
  const [overlayDepth, setOverlayDepth] = useState(0);
  const overlayContext = useRef<OverlayContext>({ show: () => undefined, close: () => undefined });
  overlayContext.current.show = (build) => {
    setOverlayDepth(stack.depth);
    setOverlay(() => build);
  };
  overlayContext.current.close = () => setOverlay(null);

  const onDragStart = useCallback(
    (slot: number) => {
      dragging.current = slot;
      setDrag({ draggingIndex: slot, previewIndex: slot });
      hub.refreshCallback();
    },
    [hub],
  );

  const onDragEnd = useCallback(() => {
    // The library reports the end before it offers the drop to a target; the reset waits for
    // that offer so the accepting cell still sees which slot was dragged.
    setTimeout(() => {
      dragging.current = null;
      setDrag(RESTING);
      setHovered(null);
      setGeneration((g) => g + 1);
    }, 0);
  }, []);

  const onAccept = useCallback(
    (target: number) => {
      const from = dragging.current;
      dragging.current = null;
      setDrag(RESTING);
      setHovered(null);
      dropRecipe(hub, from, target).catch(reportFailure);
    },
    [hub],
  );

  // One stable handler per cell, so the drop library only reports real changes of hover.
  const hoverHandlers = useMemo(
    () =>
      Array.from({ length: SLOT_COUNT }, (_, slot) => (active: boolean) => {
        if (active) setHovered(slot);
        else setHovered((current) => (current === slot ? null : current));
      }),
    [],
  );
  const dropHandlers = useMemo(() => Array.from({ length: SLOT_COUNT }, (_, slot) => () => onAccept(slot)), [onAccept]);

  useEffect(() => {
    // Cells move when the plan changes; drop targets are measured again.
    const timer = setTimeout(() => dropProvider.current?.requestPositionUpdate(), 50);
    return () => clearTimeout(timer);
  }, [slots, screenWidth]);

  const renderCell = (slot: number, entry: MealSlot) => {
    const kind = cellKind(slot, entry, drag.draggingIndex);
    const isSource = slot === drag.draggingIndex;
    let face: React.ReactNode;
    if (kind === 'target') {
      const shown = targetFace(entry, hovered === slot, drag.previewIndex);
      if (shown === 'preview') {
        const previewed = drag.previewIndex === null ? null : slots[drag.previewIndex];
        face = <RecipeDraggedWidget side={0.6 * w} recipe={isRecipe(previewed) ? previewed : null} />;
      } else if (shown === 'blank') {
        face = <BlankMealWidget iconSize={w / 3} slot={slot} hub={hub} context={overlayContext.current} />;
      } else {
        face = null; // the recipe stays drawn by its (now disabled) draggable below
      }
    }
    const showsPreview = kind === 'target' && hovered === slot && drag.previewIndex !== null;
    return (
      <Droppable
        key={slot}
        droppableId={`slot-${slot}`}
        dropDisabled={drag.draggingIndex === null || isSource}
        capacity={1000}
        onDrop={dropHandlers[slot]}
        onActiveChange={hoverHandlers[slot]}
        style={[styles.cell, isSource ? styles.lifted : null]}
      >
        {isSource ? (
          <View style={styles.feedback}>
            <FeedbackWidget width={w} />
          </View>
        ) : null}
        {isRecipe(entry) && !showsPreview ? (
          <Draggable
            key={`${generation}-${slot}-${String(entry.id)}`}
            draggableId={`meal-${slot}`}
            data={slot}
            dragDisabled={drag.draggingIndex !== null && !isSource}
            preDragDelay={HOLD_BEFORE_DRAG}
            collisionAlgorithm="center"
            onDragStart={onDragStart}
            onDragEnd={onDragEnd}
            style={styles.draggable}
          >
            {isSource ? (
              <RecipeDraggedWidget side={0.8 * w} recipe={entry} />
            ) : (
              <RecipeSmallWidget recipe={entry} setViewRecipe={setViewRecipe} hub={hub} slot={slot} side={w} />
            )}
          </Draggable>
        ) : null}
        {face}
      </Droppable>
    );
  };

  return (
    <View style={styles.page}>
      <DropProvider ref={dropProvider}>
        <ScrollView
          accessibilityLabel="Meal plan"
          onMomentumScrollEnd={() => dropProvider.current?.requestPositionUpdate()}
          onScrollEndDrag={() => dropProvider.current?.requestPositionUpdate()}
          scrollEventThrottle={100}
          onScroll={() => dropProvider.current?.requestPositionUpdate()}
        >
          <View testID="week" onLayout={onWeekLayout}>
            {DAY_NAMES.map((dayName, day) => {
              const ratio = dayAspectRatio(screenWidth, slots, day);
              const column = columnWidth(screenWidth);
              const holdsSource = drag.draggingIndex !== null && Math.floor(drag.draggingIndex / 3) === day;
              return (
                <View key={dayName} style={holdsSource ? styles.lifted : null} testID={`day-${day}`}>
                  <Text style={[styles.dayName, { marginHorizontal: 0.05 * screenWidth }]}>{dayName}</Text>
                  <View style={styles.row}>
                    {[0, 1, 2].map((meal) => {
                      const slot = day * 3 + meal;
                      return (
                        <View
                          key={slot}
                          testID={`cell-${slot}`}
                          style={[
                            { width: column, height: column / ratio },
                            slot === drag.draggingIndex ? styles.lifted : null,
                          ]}
                        >
                          {renderCell(slot, slots[slot] ?? '')}
                        </View>
                      );
                    })}
                  </View>
                </View>
              );
            })}
            <View style={{ height: BOTTOM_GAP }} />
          </View>
        </ScrollView>
      </DropProvider>
      <OverlayHost content={overlay} visible={stack.depth <= overlayDepth} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  dayName: { fontSize: 20, marginVertical: 12, color: '#393E46' },
  row: { flexDirection: 'row', columnGap: COLUMN_GAP, paddingHorizontal: GRID_INSET },
  cell: { flex: 1, alignItems: 'center', overflow: 'visible' },
  draggable: { alignItems: 'center' },
  feedback: { position: 'absolute', top: 0, alignItems: 'center' },
  lifted: { zIndex: 10, elevation: 10 },
});
