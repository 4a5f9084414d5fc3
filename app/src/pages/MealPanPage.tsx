import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Draggable, DropProvider, Droppable, type DropProviderRef } from 'react-native-reanimated-dnd';
import { BlankMealWidget } from '../data/MealPlanWidgets/BlankMealWidget';
import { FeedbackWidget, RecipeDraggedWidget } from '../data/MealPlanWidgets/DragVisuals';
import { OverlayHost, type OverlayContext } from '../data/MealPlanWidgets/OverlayDialog';
import { PlanMyWeek } from '../data/MealPlanWidgets/PlanMyWeek';
import {
  BOTTOM_GAP,
  cellKind,
  cellPhotoSide,
  COLUMN_GAP,
  columnWidth,
  dateLabel,
  DAY_NAMES,
  dayRowHeight,
  dropRecipe,
  GRID_INSET,
  MEAL_LABEL_WIDTH,
  MEAL_NAMES,
  NAME_BLOCK,
  todayIndex,
  WEEK_COLUMNS_WIDTH,
  weekDates,
  WIDE_GAP,
  wideColumnWidth,
  widePhotoSide,
  isRecipe,
  reportFailure,
  targetFace,
} from '../data/MealPlanWidgets/planRules';
import { RecipeSmallWidget } from '../data/MealPlanWidgets/RecipeSmallWidget';
import { ClearMealPlan } from '../data/ShoppingWidgets/ClearMealPlan';
import type { backend_comms } from '../functions/backend_comms';
import { usePageStack } from '../navigation';
import { SLOT_COUNT, type MealSlot, type PlannedRecipe, type Recipe } from '../records';
import { useMeasuredWidth } from '../widgets/measuredWidth';
import { useContentWidth } from '../widgets/contentWidth';
import { platform } from '../platform';

export interface GeneratorProps {
  setViewRecipe: (recipe: Recipe) => void;
  hub: backend_comms;
}

/**
 * draggingIndex is the slot being dragged, and null means no drag is in progress. previewIndex is
 * the slot whose recipe is previewed on a hovered target; a drag start sets both to the same slot.
 */
interface DragState {
  draggingIndex: number | null;
  previewIndex: number | null;
}

const RESTING: DragState = { draggingIndex: null, previewIndex: null };
// Phones scroll the week with the same finger that drags, so a drag starts after a short hold.
const HOLD_BEFORE_DRAG = Platform.OS === 'web' ? 0 : 250;

/** Runs `run` two frames from now; gives the function that cancels it. */
function afterTwoFrames(run: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(frame);
}

/** The meal-plan tab: the week as seven day blocks of three cells. */
export function Generator({ setViewRecipe, hub }: GeneratorProps): React.JSX.Element {
  // The week is sized from the scroll area's content, which a visible scrollbar makes narrower than the window.
  const [screenWidth, onWeekLayout] = useMeasuredWidth();
  const contentWidth = useContentWidth();
  const w = contentWidth > WEEK_COLUMNS_WIDTH ? widePhotoSide(screenWidth) : cellPhotoSide(screenWidth);
  const [drag, setDrag] = useState<DragState>(RESTING);
  const [hovered, setHovered] = useState<number | null>(null);
  // Every end of a drag remounts the draggables at their cells, wherever the library left them.
  const [generation, setGeneration] = useState(0);
  const dragging = useRef<number | null>(null);
  const dropProvider = useRef<DropProviderRef>(null);
  const slots = hub.mealPlan;

  // Whether the week is ready for the next step of a drag, which the browser flows wait on (it
  // shows as aria-busy). The drag library takes a draggable up only from the frame after its
  // layout, takes a drop target only from the frame after the drag enabled it, and swaps its
  // gesture's handlers when the hovered target changes: a step taken sooner can be missed. At
  // rest, every planned meal must have laid out; in a drag, two frames must have passed since
  // it started or its target last changed.
  const draggableKey = (slot: number, entry: PlannedRecipe): string => `${generation}-${slot}-${String(entry.id)}`;
  const draggableKeys = slots.flatMap((entry, slot) => (isRecipe(entry) ? [draggableKey(slot, entry)] : []));
  const currentKeys = useRef(draggableKeys);
  currentKeys.current = draggableKeys;
  const [laidOut, setLaidOut] = useState<ReadonlySet<string>>(() => new Set());
  const onMealLayout = useCallback((key: string) => {
    afterTwoFrames(() =>
      setLaidOut((held) => {
        if (held.has(key) || !currentKeys.current.includes(key)) return held;
        return new Set([...held].filter((kept) => currentKeys.current.includes(kept)).concat(key));
      }),
    );
  }, []);
  // Counts the steps of drags (a start, a change of target), and the last one the week has taken in.
  const [dragSteps, setDragSteps] = useState(0);
  const [settledSteps, setSettledSteps] = useState(0);
  useEffect(() => {
    if (dragSteps === 0) return undefined;
    return afterTwoFrames(() => setSettledSteps(dragSteps));
  }, [dragSteps]);
  const ready =
    drag.draggingIndex === null ? draggableKeys.every((key) => laidOut.has(key)) : settledSteps === dragSteps;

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
      setDragSteps((steps) => steps + 1);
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
        if (dragging.current !== null) setDragSteps((steps) => steps + 1);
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
            key={draggableKey(slot, entry)}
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
              <RecipeSmallWidget
                recipe={entry}
                setViewRecipe={setViewRecipe}
                hub={hub}
                slot={slot}
                side={w}
                onLayout={() => onMealLayout(draggableKey(slot, entry))}
              />
            )}
          </Draggable>
        ) : null}
        {face}
      </Droppable>
    );
  };

  const now = new Date(platform().clock.epochMillis());
  const dates = weekDates(now);
  const today = todayIndex(now);
  const wide = contentWidth > WEEK_COLUMNS_WIDTH;

  // Emptying the week, with the shopping list built from it, once there is something to empty.
  const clearRow = slots.some(isRecipe) ? (
    <View style={[styles.clearRow, { marginHorizontal: 0.05 * screenWidth }]}>
      <ClearMealPlan hub={hub} />
    </View>
  ) : null;

  const cellBox = (slot: number, width: number, height: number) => (
    <View
      key={slot}
      testID={`cell-${slot}`}
      style={[{ width, height }, slot === drag.draggingIndex ? styles.lifted : null]}
    >
      {renderCell(slot, slots[slot] ?? '')}
    </View>
  );

  const dayHeading = (day: number, inColumn: boolean) => (
    <View style={inColumn ? styles.dayColumnHead : styles.dayHead}>
      <Text style={[styles.dayName, day === today ? styles.today : null]}>{DAY_NAMES[day]}</Text>
      <Text style={[styles.date, day === today ? styles.today : null]}>
        {day === today ? `Today, ${dateLabel(dates[day]!)}` : dateLabel(dates[day]!)}
      </Text>
    </View>
  );

  // A laptop: the days side by side, a row for each meal, named at its start.
  const wideWeek = () => {
    const column = wideColumnWidth(screenWidth);
    const rowHeight = w + NAME_BLOCK + 12;
    return (
      <View testID="week" aria-busy={!ready} onLayout={onWeekLayout} style={styles.wideWeek}>
        <View style={styles.wideRow}>
          <View style={{ width: MEAL_LABEL_WIDTH }} />
          {DAY_NAMES.map((dayName, day) => (
            <View key={dayName} style={{ width: column }} testID={`day-${day}`}>
              {dayHeading(day, true)}
            </View>
          ))}
        </View>
        {MEAL_NAMES.map((mealName, meal) => {
          const holdsSource = drag.draggingIndex !== null && drag.draggingIndex % 3 === meal;
          return (
            <View key={mealName} style={[styles.wideRow, holdsSource ? styles.lifted : null]}>
              <Text style={[styles.mealLabel, { width: MEAL_LABEL_WIDTH }]}>{mealName}</Text>
              {DAY_NAMES.map((_, day) => cellBox(day * 3 + meal, column, rowHeight))}
            </View>
          );
        })}
        {clearRow}
        <View style={{ height: BOTTOM_GAP }} />
      </View>
    );
  };

  const phoneWeek = () => {
    const column = columnWidth(screenWidth);
    return (
      <View testID="week" aria-busy={!ready} onLayout={onWeekLayout}>
        {DAY_NAMES.map((dayName, day) => {
          const height = dayRowHeight(screenWidth, slots, day);
          const holdsSource = drag.draggingIndex !== null && Math.floor(drag.draggingIndex / 3) === day;
          return (
            <View key={dayName} style={holdsSource ? styles.lifted : null} testID={`day-${day}`}>
              <View style={{ marginHorizontal: 0.05 * screenWidth }}>{dayHeading(day, false)}</View>
              <View style={styles.row}>{[0, 1, 2].map((meal) => cellBox(day * 3 + meal, column, height))}</View>
            </View>
          );
        })}
        {clearRow}
        <View style={{ height: BOTTOM_GAP }} />
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <PlanMyWeek hub={hub} />
      {wide ? null : (
        // The columns' meals, over the week as it scrolls.
        <View style={[styles.row, styles.mealHeads]} accessibilityRole="header">
          {MEAL_NAMES.map((mealName) => (
            <Text key={mealName} style={[styles.mealHead, { width: columnWidth(screenWidth) }]}>
              {mealName}
            </Text>
          ))}
        </View>
      )}
      <DropProvider ref={dropProvider}>
        <ScrollView
          accessibilityLabel="Meal plan"
          onMomentumScrollEnd={() => dropProvider.current?.requestPositionUpdate()}
          onScrollEndDrag={() => dropProvider.current?.requestPositionUpdate()}
          scrollEventThrottle={100}
          onScroll={() => dropProvider.current?.requestPositionUpdate()}
        >
          {wide ? wideWeek() : phoneWeek()}
        </ScrollView>
      </DropProvider>
      <OverlayHost content={overlay} visible={stack.depth <= overlayDepth} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  clearRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  dayHead: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginVertical: 12 },
  dayColumnHead: { alignItems: 'center', marginVertical: 12 },
  dayName: { fontSize: 20, color: '#393E46' },
  date: { fontSize: 14, color: '#616161' },
  today: { color: 'purple', fontWeight: '600' },
  mealHeads: {
    paddingVertical: 6,
    backgroundColor: '#F8F8F8',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDD',
  },
  mealHead: { fontSize: 13, fontWeight: '600', color: '#616161', textAlign: 'center' },
  wideWeek: { paddingHorizontal: GRID_INSET },
  wideRow: { flexDirection: 'row', columnGap: WIDE_GAP, alignItems: 'center' },
  mealLabel: { fontSize: 16, fontWeight: '600', color: '#393E46' },
  row: { flexDirection: 'row', columnGap: COLUMN_GAP, paddingHorizontal: GRID_INSET },
  cell: { flex: 1, alignItems: 'center', overflow: 'visible' },
  draggable: { alignItems: 'center' },
  feedback: { position: 'absolute', top: 0, alignItems: 'center' },
  lifted: { zIndex: 10, elevation: 10 },
});
