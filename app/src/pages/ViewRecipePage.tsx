/*
 * Shows one recipe on screen, starting from a summary record and swapping in the full record once
 * the hub has loaded it. The working record and the servings text live in refs that are changed in
 * place, so a change reaches the screen only through a state update or the redraw counter. A load
 * effect fills those refs, and a second effect starts it again when a recipe that was not kept
 * offline can be reached once more. Rendering builds the header and the tab area as small
 * functions, which four layouts share, chosen by window width and by whether there is a photo.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IngredientsListWidget } from '../data/viewRecipeWidgets/IngredientsListWidget';
import { NutritionPanel, RecipeFactsLine } from '../data/viewRecipeWidgets/NutritionPanel';
import { KeepScreenAliveButton } from '../data/viewRecipeWidgets/KeepScreenAliveButton';
import { RecipeInstructionsWidget } from '../data/viewRecipeWidgets/RecipeInstructionsWidget';
import { ThreeDotMenu } from '../data/viewRecipeWidgets/ThreeDotMenu';
import { TimeDisplayWidget } from '../data/viewRecipeWidgets/TimeDisplayWidget';
import { DietaryWarnings } from '../data/viewRecipeWidgets/DietaryWarnings';
import { CookedItButton } from '../data/InventoryWidgets/CookedItButton';
import { NotKeptOfflineError, type backend_comms } from '../functions/backend_comms';
import { log } from '../platform/log';
import { type EditTarget, type IngredientCatalogue, readNumber, type Recipe } from '../records';
import { CustomBoxDecorationCtn } from '../widgets/boxDecorationCtn';
import { hasPhoto, NetworkImageBx } from '../widgets/networkImage';
import { QuantityController } from '../widgets/quantity_controller';
import { TextBx } from '../widgets/textBx';
import { useContentWidth } from '../widgets/contentWidth';

export interface ViewRecipeProps {
  catalogue: IngredientCatalogue;
  /** The summary record that was tapped; the full record replaces it once loaded. */
  recipe: Recipe;
  close: () => void;
  openEditor: (recipe: EditTarget) => void;
  /**
   * Besides loading the recipe, the hub is read during render for its offline flag and its
   * profiles, so a change to either shows only when this component renders again.
   */
  hub: backend_comms;
}

/**
 * These values are also the labels drawn on the tab buttons, so renaming one changes what the
 * reader sees.
 */
type Tab = 'INGREDIENTS' | 'METHOD';
const TABS: Tab[] = ['INGREDIENTS', 'METHOD'];

/** From this window width the photo stands beside the recipe instead of above it. */
export const SIDE_BY_SIDE_WIDTH = 900;
/** The covers are drawn at 560: a wider photo only blurs them. */
const MAX_PHOTO_SIDE = 560;
/** On a screen between a phone and a laptop the one column keeps to this width, centred. */
const MAX_COLUMN_WIDTH = 640;

/** Servings to cook when the recipe view opens: the recipe's own, and never fewer than one. */
export function startingServings(serves: unknown): number {
  // NaN and infinity fail the test as well as numbers below one: 0 and 0.5 both give 1, while 4
  // stays 4 and 2.5 is not rounded.
  const n = readNumber(serves);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** One recipe: photo, time, name, keep-awake switch, menu, and the ingredients and method tabs. */
export function ViewRecipe(props: ViewRecipeProps): React.JSX.Element {
  // The window width only picks the layout; the content width sizes what is drawn inside it.
  const { width: windowWidth, height } = useWindowDimensions();
  const contentWidth = useContentWidth();
  // The count itself is never read. Raising it forces a render after a ref was changed, which
  // React does not notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Takes the summary on the first render only. A later change of the recipe prop is not picked
  // up, so showing another recipe needs a fresh mount.
  const recipeRef = useRef<Recipe>(props.recipe);
  // A placeholder until the load sets the real count; the tabs that use it are not drawn before
  // then.
  const servingsRef = useRef('2');
  const [loading, setLoading] = useState(true);
  // Offline, for a recipe whose full record is not on this device: said so, and tried again once
  // the hub is back online.
  const [notKept, setNotKept] = useState(false);
  // Raising this number is what runs the load effect again.
  const [attempt, setAttempt] = useState(0);
  const [tab, setTab] = useState<Tab>('INGREDIENTS');
  // Lets the load effect and the servings handler reach the latest props, although the effect runs
  // again only when the attempt changes.
  const propsRef = useRef(props);
  propsRef.current = props;
  const recipe = recipeRef.current;

  useEffect(() => {
    // Belongs to this run of the effect alone, so a late answer from an earlier attempt or after
    // unmounting is dropped.
    let live = true;
    const loadData = async () => {
      const { hub } = propsRef.current;
      // The members' profiles are read again beside the recipe, so its warnings follow a change
      // another member made since the family's data was loaded. A failed read keeps the old ones.
      const profiles = hub.loadProfiles();
      const full = await hub.getRecipeInfo(String(recipeRef.current.id));
      // The profile read was started before the recipe request, so the two overlap; waiting here
      // lets it finish before the full record is shown.
      await profiles;
      // Checked after both waits and before any ref is written, so an outdated run cannot replace
      // the record of a newer one.
      if (!live) return;
      recipeRef.current = full;
      // Only a missing count is filled in, so one already on the record is kept. With serves at 4
      // and no count, the page opens on 4 servings.
      if (full.buying === undefined || full.buying === null) full.buying = startingServings(full.serves);
      servingsRef.current = String(full.buying);
      hub.refreshCallback();
      // Comes last because it reveals the tabs, which read the record and the servings text set
      // above. This state change also brings the new refs to the screen.
      setLoading(false);
    };
    loadData().catch((error: unknown) => {
      // Any other failure keeps the header alone.
      log('View Recipe - load failed: ', String(error));
      // Loading stays true after every failure, so other errors leave the tab area empty, and only
      // this one shows the notice and can lead to a retry.
      if (live && error instanceof NotKeptOfflineError) setNotKept(true);
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  // True only between the hub coming back and the notice being cleared.
  const backOnline = notKept && !props.hub.offline;
  useEffect(() => {
    if (!backOnline) return;
    // Clearing the flag turns the condition above false again, so each recovery starts one new
    // load. If that load also finds the recipe not kept, the flag is set again and the cycle can
    // repeat.
    setNotKept(false);
    setAttempt((n) => n + 1);
  }, [backOnline]);

  // The stepper shows the count on the record while the ingredient list and the cooked button use
  // the servings text, so both are written together, before the hub callback and the redraw.
  const callBack = (value: number) => {
    recipeRef.current.buying = value;
    servingsRef.current = String(value);
    propsRef.current.hub.refreshCallback();
    redraw();
  };

  // A recipe that says it serves none is read as serving one, so its amounts stay numbers.
  const serves = startingServings(String(recipe.serves));
  const buying = readNumber(servingsRef.current);
  // The limit itself counts as wide: 900 gives the row, 899 the single column.
  const sideBySide = windowWidth >= SIDE_BY_SIDE_WIDTH;
  // Without a photo the page opens on the recipe itself: no grey plate pushing the ingredients down.
  const pictured = hasPhoto(recipe.image);
  // Stands inside the card in the layouts without a photo, where there is no picture to lay the
  // time over.
  const compactTime = (inset: number) => (
    <View style={[styles.compactTime, { marginLeft: inset }]} testID="compact-header">
      <TimeDisplayWidget time={recipe.time} />
    </View>
  );

  // The name row, and under it who at the table cannot eat the recipe.
  const header = (inset: number) => (
    <>
      <View style={styles.header}>
        <View style={[styles.name, { marginLeft: inset }]}>
          <TextBx text={recipe.name} size={22} color="black" maxLines={8} />
        </View>
        <KeepScreenAliveButton />
        <ThreeDotMenu
          recipe={recipe}
          refreshCallback={() => props.hub.refreshCallback()}
          close={props.close}
          openEditor={props.openEditor}
          hub={props.hub}
          catalogue={props.catalogue}
        />
      </View>
      <DietaryWarnings recipe={recipe} profiles={props.hub.profiles} inset={inset} />
    </>
  );

  // The notice is tested first because loading is still true after a failed load and would
  // otherwise leave this area blank. The caller passes the page style: growing to fill the card in
  // the wide layouts, a fixed height in the single column.
  const tabs = (pagesStyle: object, inset: number) =>
    notKept ? (
      <View style={styles.notKept} accessibilityRole="alert">
        <Text style={styles.notKeptTitle}>Not available offline</Text>
        <Text style={styles.notKeptText}>
          Only the recipes in your meal plan are kept on this device. This one opens once you're back online.
        </Text>
      </View>
    ) : !loading ? (
      <View style={sideBySide ? styles.grow : null}>
        <View style={styles.tabBar} accessibilityRole="tablist">
          {TABS.map((name) => (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === name }}
              aria-selected={tab === name}
              onPress={() => setTab(name)}
              style={[styles.tab, tab === name ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabLabel, tab === name ? styles.tabLabelSelected : null]}>{name}</Text>
            </Pressable>
          ))}
        </View>
        <View style={pagesStyle}>
          {tab === 'INGREDIENTS' ? (
            <ScrollView nestedScrollEnabled>
              <View style={styles.servings}>
                <Text style={styles.servingsLabel}>Servings</Text>
                <QuantityController
                  value={readNumber(recipe.buying ?? 2)}
                  onChanged={callBack}
                  min={1}
                  what="servings"
                />
              </View>
              <View style={styles.cooked}>
                <CookedItButton
                  hub={props.hub}
                  recipeId={String(recipe.id)}
                  recipeName={recipe.name}
                  servings={() => startingServings(servingsRef.current)}
                />
              </View>
              <IngredientsListWidget
                serves={serves}
                ingredients={recipe.ingredients ?? []}
                buying={buying}
                catalogue={props.catalogue}
                hub={props.hub}
                inset={inset}
              />
              <NutritionPanel nutrition={recipe.nutrition} inset={inset} basis={recipe.nutrition_basis} />
            </ScrollView>
          ) : (
            <ScrollView nestedScrollEnabled>
              <RecipeInstructionsWidget instructions={recipe.instructions ?? []} inset={inset} />
            </ScrollView>
          )}
        </View>
      </View>
    ) : null;

  if (sideBySide && !pictured) {
    // The 48 added to the column limit makes up for the 24 of padding on each side, so the card is
    // at most 688 - 48 = 640 wide.
    return (
      <View style={styles.screen} accessibilityLabel="View Recipe Page">
        <View style={[styles.wide, { width: Math.min(contentWidth, MAX_COLUMN_WIDTH + 2 * 24) }]}>
          <View style={[CustomBoxDecorationCtn, styles.wideCard]} testID="recipe-card">
            {compactTime(16)}
            {header(16)}
            <RecipeFactsLine diet={recipe.diet} allergens={recipe.allergens} inset={16} />
            {tabs(styles.grow, 20)}
          </View>
        </View>
      </View>
    );
  }

  // Only recipes with a photo get here. The photo takes 45% of the content width up to its limit:
  // 1000 gives 450, and from about 1245 on it stays at 560.
  if (sideBySide) {
    // A laptop: the photo at its own size beside the recipe, which fills the rest of the row.
    const side = Math.min(MAX_PHOTO_SIDE, 0.45 * contentWidth);
    return (
      <View style={styles.screen} accessibilityLabel="View Recipe Page">
        <View style={[styles.wide, { width: contentWidth }]}>
          <View style={{ width: side }}>
            <View style={[styles.widePhoto, { width: side, height: side }]}>
              <NetworkImageBx url={recipe.image ?? ''} size={side} />
            </View>
            <View style={styles.wideTime}>
              <TimeDisplayWidget time={recipe.time} />
            </View>
          </View>
          <View style={[CustomBoxDecorationCtn, styles.wideCard]} testID="recipe-card">
            {header(16)}
            <RecipeFactsLine diet={recipe.diet} allergens={recipe.allergens} inset={16} />
            {tabs(styles.grow, 20)}
          </View>
        </View>
      </View>
    );
  }

  const width = Math.min(contentWidth, MAX_COLUMN_WIDTH);
  // With no photo behind it the card starts near the top and carries the time itself. The pages
  // need a fixed height because the card lies in a scroll view, which offers no set height to
  // fill: at a window height of 800 they get 480 and the card at least 640.
  if (!pictured) {
    return (
      <View style={styles.screen} accessibilityLabel="View Recipe Page">
        <View style={[styles.column, { width }]}>
          <ScrollView style={styles.scroll} alwaysBounceVertical>
            <View
              style={[CustomBoxDecorationCtn, styles.card, styles.compactCard, { minHeight: height * 0.8 }]}
              testID="recipe-card"
            >
              {compactTime(width * 0.05)}
              {header(width * 0.05)}
              <RecipeFactsLine diet={recipe.diet} allergens={recipe.allergens} inset={width * 0.05} />
              {tabs({ height: height * 0.6 }, width * 0.05)}
              <View style={styles.tail} />
            </View>
          </ScrollView>
        </View>
      </View>
    );
  }
  // The photo and time are placed absolutely and stay put, while the scroll view, drawn after
  // them, slides the card over them. At a width of 400 the card starts at 380, overlapping the
  // bottom 20 of a 400 square photo, and the time sits at 310.
  return (
    <View style={styles.screen} accessibilityLabel="View Recipe Page">
      <View style={[styles.column, { width }]}>
        <View style={styles.photo}>
          <NetworkImageBx url={recipe.image ?? ''} size={width} />
        </View>
        <View style={[styles.time, { top: width - 90 }]}>
          <TimeDisplayWidget time={recipe.time} />
        </View>
        <ScrollView style={styles.scroll} alwaysBounceVertical>
          <View
            style={[CustomBoxDecorationCtn, styles.card, { marginTop: width * 0.95, minHeight: height * 0.8 }]}
            testID="recipe-card"
          >
            {header(width * 0.05)}
            <RecipeFactsLine diet={recipe.diet} allergens={recipe.allergens} inset={width * 0.05} />
            {tabs({ height: height * 0.6 }, width * 0.05)}
            <View style={styles.tail} />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The wide styles pass flex down from the row through the card to the pages, so a tab scrolls
 * inside the card; dropping it at one level would break that chain. The tail leaves room below the
 * pages in the single column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8', alignItems: 'center' },
  column: { flex: 1 },
  photo: { position: 'absolute', top: 0, left: 0 },
  time: { position: 'absolute', right: 18 },
  scroll: { flex: 1 },
  card: {},
  compactCard: { marginTop: 8 },
  compactTime: { flexDirection: 'row', marginTop: 12 },
  // The page already stops above the bar and its centre button.
  wide: { flex: 1, flexDirection: 'row', gap: 24, padding: 24 },
  widePhoto: { borderRadius: 16, overflow: 'hidden' },
  wideTime: { position: 'absolute', top: 12, right: 12 },
  wideCard: { flex: 1, borderBottomLeftRadius: 16, borderBottomRightRadius: 16, paddingBottom: 8 },
  grow: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { flex: 1, marginTop: 8 },
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDD' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: 'purple' },
  tabLabel: { color: '#616161', fontSize: 14, fontWeight: '500' },
  tabLabelSelected: { color: 'purple' },
  servings: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
  },
  servingsLabel: { fontSize: 18, fontWeight: 'bold', color: 'black' },
  cooked: { flexDirection: 'row', justifyContent: 'flex-end', marginHorizontal: 16, marginBottom: 8 },
  tail: { height: 100 },
  notKept: { marginHorizontal: 16, marginTop: 16, padding: 16, borderRadius: 12, backgroundColor: '#F3E5F5' },
  notKeptTitle: { fontSize: 16, fontWeight: 'bold', color: 'black' },
  notKeptText: { fontSize: 14, color: '#424242', marginTop: 4, lineHeight: 20 },
});
