import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IngredientsListWidget } from '../data/viewRecipeWidgets/IngredientsListWidget';
import { KeepScreenAliveButton } from '../data/viewRecipeWidgets/KeepScreenAliveButton';
import { RecipeInstructionsWidget } from '../data/viewRecipeWidgets/RecipeInstructionsWidget';
import { ThreeDotMenu } from '../data/viewRecipeWidgets/ThreeDotMenu';
import { TimeDisplayWidget } from '../data/viewRecipeWidgets/TimeDisplayWidget';
import type { backend_comms } from '../functions/backend_comms';
import { log } from '../platform/log';
import { type EditTarget, type IngredientCatalogue, readNumber, type Recipe } from '../records';
import { CustomBoxDecorationCtn } from '../widgets/boxDecorationCtn';
import { NetworkImageBx } from '../widgets/networkImage';
import { QuantityController } from '../widgets/quantity_controller';
import { TextBx } from '../widgets/textBx';

export interface ViewRecipeProps {
  catalogue: IngredientCatalogue;
  /** The summary record that was tapped; the full record replaces it once loaded. */
  recipe: Recipe;
  close: () => void;
  openEditor: (recipe: EditTarget) => void;
  hub: backend_comms;
}

type Tab = 'INGREDIENTS' | 'METHOD';
const TABS: Tab[] = ['INGREDIENTS', 'METHOD'];

/** One recipe: photo, time, name, keep-awake switch, menu, and the ingredients and method tabs. */
export function ViewRecipe(props: ViewRecipeProps): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const recipeRef = useRef<Recipe>(props.recipe);
  const servingsRef = useRef('2');
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<Tab>('INGREDIENTS');
  const propsRef = useRef(props);
  propsRef.current = props;
  const recipe = recipeRef.current;

  useEffect(() => {
    let live = true;
    const loadData = async () => {
      const { hub } = propsRef.current;
      const full = await hub.getRecipeInfo(String(recipeRef.current.id));
      if (!live) return;
      recipeRef.current = full;
      if (full.buying === undefined || full.buying === null) full.buying = full.serves;
      servingsRef.current = String(full.buying);
      hub.refreshCallback();
      setLoading(false);
    };
    loadData().catch((error: unknown) => {
      // The view keeps its header alone; nothing is shown to the user.
      log('View Recipe - load failed: ', String(error));
    });
    return () => {
      live = false;
    };
  }, []);

  const callBack = (value: number) => {
    recipeRef.current.buying = value;
    servingsRef.current = String(value);
    propsRef.current.hub.refreshCallback();
    redraw();
  };

  const serves = readNumber(String(recipe.serves));
  const buying = readNumber(servingsRef.current);

  return (
    <View style={styles.screen} accessibilityLabel="View Recipe Page">
      {/* A recipe without a photo shows the placeholder, so the card never floats over an empty band. */}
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
          <View style={styles.header}>
            <View style={[styles.name, { marginLeft: width * 0.05 }]}>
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
          {!loading ? (
            <View>
              <View style={styles.tabBar} accessibilityRole="tablist">
                {TABS.map((name) => (
                  <Pressable
                    key={name}
                    accessibilityRole="tab"
                    accessibilityState={{ selected: tab === name }}
                    onPress={() => setTab(name)}
                    style={[styles.tab, tab === name ? styles.tabSelected : null]}
                  >
                    <Text style={[styles.tabLabel, tab === name ? styles.tabLabelSelected : null]}>{name}</Text>
                  </Pressable>
                ))}
              </View>
              <View style={{ height: height * 0.6 }}>
                {tab === 'INGREDIENTS' ? (
                  <ScrollView nestedScrollEnabled>
                    <View style={styles.servings}>
                      <Text style={styles.servingsLabel}>Servings</Text>
                      <QuantityController value={readNumber(recipe.buying ?? 2)} onChanged={callBack} />
                    </View>
                    <IngredientsListWidget
                      serves={serves}
                      ingredients={recipe.ingredients ?? []}
                      buying={buying}
                      catalogue={props.catalogue}
                      hub={props.hub}
                    />
                  </ScrollView>
                ) : (
                  <ScrollView nestedScrollEnabled>
                    <RecipeInstructionsWidget instructions={recipe.instructions ?? []} />
                  </ScrollView>
                )}
              </View>
            </View>
          ) : null}
          <View style={styles.tail} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  photo: { position: 'absolute', top: 0, left: 0 },
  time: { position: 'absolute', right: 18 },
  scroll: { flex: 1 },
  card: {},
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { flex: 1, marginTop: 8 },
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDD' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: 'purple' },
  tabLabel: { color: 'grey', fontSize: 14, fontWeight: '500' },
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
  tail: { height: 100 },
});
