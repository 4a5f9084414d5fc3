import { Urbanist_400Regular, Urbanist_500Medium, Urbanist_700Bold, useFonts } from '@expo-google-fonts/urbanist';
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { CustomAppBar } from './data/ApplicationsWidget/CustomAppBar';
import {
  BAR_HEIGHT,
  CustomBottomNavigationBar,
  TAB_TITLE_KEYS,
} from './data/ApplicationsWidget/CustomBottomNavigationBar';
import { SideDrawer } from './data/ApplicationsWidget/SideDrawer';
import { createFamilyHandlers, type FamilyHandlers } from './drawer/families/familyHandlers';
import { JoinFamilyScreen } from './drawer/families/JoinFamilyScreen';
import { showInvitationDialog } from './drawer/InvitationDialog';
import { ProfileDrawer } from './drawer/ProfileDrawer';
import './data/auth/SignInScreen';
import { HorizontalDropdowns } from './data/RecipesWidgets/filterRecipes/HorizontalDropdowns';
import { useLanguageUser, useT } from './i18n';
import { createShoppingListBuilder } from './functions/shoppingList';
import { AuthService } from './functions/auth_service';
import { backend_comms } from './functions/backend_comms';
import { openSignIn, PageStackHost, usePageStack } from './navigation';
import { AddRecipe } from './pages/AddRecipePage';
import { UntiedLinesReview } from './data/ImportWidgets/UntiedLinesReview';
import { EditRecipe } from './pages/EditRecipePage';
import { PantryPage } from './pages/PantryPage';
import { AvailableMeals } from './pages/AvailableMealsPage';
import { RecipeTab } from './pages/RecipesPage';
import { ShoppingListCr } from './pages/ShoppingListPage';
import { ViewRecipe } from './pages/ViewRecipePage';
import { platform } from './platform';
import { decodeJwtPayload } from './platform/identity';
import { QrScannerHost } from './platform/qrScanner';
import { log } from './platform/log';
import { CustomTheme } from './theme';
import { centreButtonClearance, CustomFloatingButton } from './widgets/CustomFloatingButton';
import { OfflineBanner } from './widgets/OfflineBanner';
import { MAX_CONTENT_WIDTH } from './widgets/contentWidth';
import { DialogHost } from './widgets/DialogHost';
import { GestureRoot } from './widgets/gestureRoot';
import { lazyScreen } from './widgets/lazyScreen';
import { WeeklyMealsPageState } from './pages/WeeklyMealsPageState';

export { WeeklyMealsPageState } from './pages/WeeklyMealsPageState';

const theme = CustomTheme.lightTheme;
export const APP_TITLE = 'Dishloft!';

// ---------------------------------------------------------------------------------------------
// Screens not built yet draw this in their place, so the page can be used and tested meanwhile.
function PendingScreen({ name }: { name: string }): React.JSX.Element {
  // Also the fallback when a panel has nothing to show, as with the recipe view when no recipe is
  // set. The name serves as both the visible text and the accessibility label.
  return (
    <View style={styles.pending} accessibilityLabel={name}>
      <Text style={styles.pendingText}>{name}</Text>
    </View>
  );
}

/** The screens of the page, one place each; every one is given the page state it reads. */
interface ScreenProps {
  page: WeeklyMealsPageState;
}

function RecipeViewScreen({ page }: ScreenProps): React.JSX.Element {
  const recipe = page.viewedRecipe;
  if (recipe === null) return <PendingScreen name="Recipe" />;
  // Keyed by recipe, so opening another one starts a fresh view that loads its own record.
  return (
    <ViewRecipe
      key={String(recipe.id)}
      catalogue={page.catalogue}
      recipe={recipe}
      close={() => page.changeTab()}
      openEditor={(target) => page.setEditRecipe(target)}
      hub={page.hub}
    />
  );
}

/**
 * The key is the recipe's id, so editing a different recipe mounts a new editor instead of
 * carrying the fields typed for the previous one across.
 */
function RecipeEditorScreen({ page }: ScreenProps): React.JSX.Element {
  return (
    <EditRecipe
      key={page.editedRecipeId}
      recipeId={page.editedRecipeId}
      recipeName={page.editedRecipeName}
      close={() => page.closeAdd()}
      refreshRecipes={() => page.refreshRecipes()}
      hub={page.hub}
      ingredients={page.catalogue}
    />
  );
}

function AddRecipeScreen({ page }: ScreenProps): React.JSX.Element {
  return (
    <AddRecipe
      close={() => page.closeAdd()}
      refreshRecipes={() => page.refreshRecipes()}
      hub={page.hub}
      ingredients={page.catalogue}
      addURL={(link) => page._addURL(link)}
      addPasted={(text) => page._addPasted(text)}
      collections={page.collectionActions() ?? undefined}
    />
  );
}

function AvailableMealsScreen({ page }: ScreenProps): React.JSX.Element {
  return (
    <AvailableMeals
      setViewRecipe={(recipe) => page.setViewRecipe(recipe)}
      refresh={() => page.refresh()}
      shoppingList={page.shoppingList}
      ingredients={page.ingredientPickList}
      hub={page.hub}
    />
  );
}

// The planner's drag and drop is the largest part of the app's script: it loads when first opened.
const MealPlanPanel = lazyScreen('Meal Planner', () => import('./pages/MealPlanPanel'));

/**
 * The code normally arrives early through the preload that createPageState sets up; if the tab is
 * opened before that, lazyScreen loads it then.
 */
function MealPlanScreen({ page }: ScreenProps): React.JSX.Element {
  return <MealPlanPanel setViewRecipe={(recipe) => page.setViewRecipe(recipe)} hub={page.hub} />;
}

function ShoppingListScreen({ page }: ScreenProps): React.JSX.Element {
  return (
    <ShoppingListCr
      shoppingList={page.shoppingList}
      ingredientTypes={page.ingredientTypes}
      hub={page.hub}
      setViewRecipe={(recipe) => page.setViewRecipe(recipe)}
      catalogue={page.catalogue}
    />
  );
}

/** The filter bar, built anew at each redraw from the page's filters. */
function FilterBar({ page }: ScreenProps): React.JSX.Element {
  // The safe-for-everyone switch is passed only when credentials exist; signed out, the bar gets
  // undefined in its place. Changing a dropdown goes through the page's handlers, while a search
  // calls for a refresh directly.
  return (
    <HorizontalDropdowns
      selectedCategory={page.selectedCategory}
      selectedTime={page.selectedTime}
      selectedPref={page.selectedDiet}
      categoryOptions={page.categoryOptions}
      timeOptions={page.timeOptions}
      prefOptions={page.dietOptions}
      onCategoryChanged={(value) => page.handleSelectedOptionChanged(value)}
      onTimeChanged={(value) => page.handleSelectedTimeChanged(value)}
      onPrefChanged={(value) => page.handleSelectedPrefChanged(value)}
      searchController={page.recipeSearchText}
      onSearch={() => void page.refreshRecipes()}
      safeForEveryone={
        page.hub.credentials !== null
          ? { selected: page.safeForEveryone, onChanged: (value) => page.handleSafeChanged(value) }
          : undefined
      }
    />
  );
}

function CookbookScreen({ page }: ScreenProps): React.JSX.Element {
  return (
    <RecipeTab
      setViewRecipe={(recipe) => page.setViewRecipe(recipe)}
      shoppingList={page.shoppingList}
      filterBar={<FilterBar page={page} />}
      hub={page.hub}
      loadingMore={page.loadingMore}
      loadMore={() => void page.loadMoreRecipe().catch((error: unknown) => log('Error loading recipes: ', error))}
      addManualRecipe={() => page._addManualRecipe()}
      addURL={(link) => page._addURL(link)}
      search={page.shownSearch}
      clearSearch={() => void page.clearSearch().catch((error: unknown) => log('Error searching recipes: ', error))}
    />
  );
}

function ProfileDrawerContent({ page, handlers }: ScreenProps & { handlers: FamilyHandlers }): React.JSX.Element {
  const hub = page.hub;
  const logout = async (): Promise<void> => {
    await page.logout().catch((error: unknown) => log('Error signing out: ', error));
  };
  const getEmail = (): string => {
    const token = hub.credentials?.idToken;
    if (!token) return '';
    const email = decodeJwtPayload(token)?.email;
    return typeof email === 'string' ? email : '';
  };
  return (
    <ProfileDrawer
      logout={logout}
      onSignedIn={(credentials) => hub.updateCredentials(credentials)}
      signedIn={hub.credentials !== null}
      getEmail={getEmail}
      family={hub.family}
      handlers={handlers}
      families={hub.families}
      firstName={hub.me ? { current: hub.me.first_name, save: (name) => hub.setFirstName(name) } : undefined}
      dietary={
        hub.family
          ? {
              familyName: hub.family.displayName(),
              load: () => hub.getMyProfile(),
              save: async (profile) => {
                await hub.saveMyProfile(profile);
                page.profileChanged();
              },
            }
          : undefined
      }
    />
  );
}

function MainPanel({ page }: ScreenProps): React.JSX.Element {
  const review = page.untiedReview;
  if (review !== null) {
    return <UntiedLinesReview lines={review.lines} catalogue={review.catalogue} finish={review.finish} />;
  }
  switch (page.mainPanel) {
    case 'view':
      return <RecipeViewScreen page={page} />;
    case 'edit':
      return <RecipeEditorScreen page={page} />;
    case 'add':
      return <AddRecipeScreen page={page} />;
    case 'available':
      return <AvailableMealsScreen page={page} />;
    case 'plan':
      return <MealPlanScreen page={page} />;
    case 'shopping':
      return <ShoppingListScreen page={page} />;
    case 'cookbook':
      return <CookbookScreen page={page} />;
  }
}
// ---------------------------------------------------------------------------------------------

function createPageState(): WeeklyMealsPageState {
  // Assembles the state the real app runs on. The importer and the shipped catalogue are passed as
  // functions with import() inside, so their code stays out of the first download; a static import
  // of either module here would pull it back in.
  return new WeeklyMealsPageState({
    hub: new backend_comms(),
    authService: new AuthService(),
    // The page parser and the import's tables load with the first link imported.
    createImporter: async () => new (await import('./functions/addRecipeURL')).AddRecipeURL(),
    shopping: createShoppingListBuilder(async () => (await import('./functions/shippedCatalogue')).shippedCatalogue()),
    // The planner is one tap away: its code comes down once the first screen has what it needs.
    afterStartup: () => MealPlanPanel.preload(),
  });
}

export interface WeeklyMealsPageProps {
  /** Tests hand in a prepared state; the app makes its own. */
  state?: WeeklyMealsPageState;
}

/** The one page of the app: bars, drawers, the centre button and the main panel. */
export function WeeklyMealsPage(props: WeeklyMealsPageProps): React.JSX.Element {
  const stack = usePageStack();
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const [page] = useState(() => props.state ?? createPageState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [drawer, setDrawer] = useState<'left' | null>(null);
  // Pages pushed over the main page draw apart from it; those showing the hub's data listen here.
  const [redrawListeners] = useState(() => new Set<() => void>());
  const subscribe = useMemo(
    () => (listener: () => void) => {
      redrawListeners.add(listener);
      return () => void redrawListeners.delete(listener);
    },
    [redrawListeners],
  );

  const handlers = useMemo(
    () =>
      createFamilyHandlers({
        hub: page.hub,
        api: page.hub.apiService,
        redraw: () => page.setState(),
        showInvitation: showInvitationDialog,
      }),
    [page],
  );

  page.onRedraw = () => {
    redraw();
    for (const listener of [...redrawListeners]) listener();
  };
  page.openSignIn = (onSignedIn, notice) => openSignIn(stackRef.current, onSignedIn, notice);
  page.openJoin = (link) =>
    stackRef.current.push((close) => (
      <JoinFamilyScreen
        initialLink={link}
        join={handlers.joinLink}
        preview={handlers.previewLink}
        signedIn={() => page.hub.credentials !== null}
        ready={() => page.restoring}
        signInFirst={(then) =>
          openSignIn(stackRef.current, async (credentials) => {
            await page.hub.updateCredentials(credentials);
            await then();
          })
        }
        close={close}
      />
    ));

  useEffect(() => {
    page.initState();
    return () => page.dispose();
  }, [page]);

  // Every redraw starts the migration pass and the pick-list rebuild.
  useEffect(() => {
    page.beforeDraw();
  });

  // The back gesture never leaves the page: it closes what is open over it, or does nothing.
  const drawerRef = useRef(drawer);
  drawerRef.current = drawer;
  useEffect(() => {
    const goBack = (): void => {
      if (drawerRef.current !== null) setDrawer(null);
      else stackRef.current.pop();
    };
    if (Platform.OS === 'android') {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        goBack();
        return true;
      });
      return () => subscription.remove();
    }
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      // A phone browser's back gesture walks the tab's history: one entry of our own is kept on
      // top, and going back over it closes what is open and puts it back.
      const marker = { dishloft: 'main-page' };
      window.history.pushState(marker, '');
      const onPopState = (): void => {
        goBack();
        window.history.pushState(marker, '');
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    }
    return undefined;
  }, []);

  const openDrawer = (side: 'left'): void => {
    platform().analytics.track('Left Drawer Opened');
    setDrawer(side);
  };
  const openPantry = (): void => {
    platform().analytics.track('Pantry Opened');
    stack.push((close) => (
      <PantryPage
        hub={page.hub}
        ingredients={page.ingredientPickList}
        ingredientTypes={page.ingredientTypes}
        close={close}
        subscribe={subscribe}
      />
    ));
  };

  const centre = page.centreButton;
  const insets = useSafeAreaInsets();
  const t = useT();
  const titleKey = TAB_TITLE_KEYS[page.tab];
  // Each user's language choice is kept apart on the device, and applies when they sign in.
  const idToken = page.hub.credentials?.idToken;
  const email = idToken ? decodeJwtPayload(idToken)?.email : undefined;
  useLanguageUser(typeof email === 'string' ? email : null);
  // Every page scrolls inside the panel, so stopping the panel above the centre button keeps the
  // end of every page (and anything else a page draws) clear of it. Without the button, pages
  // run under the bar as before and keep their own bottom space.
  const reserve = centre !== 'none' ? { paddingBottom: centreButtonClearance(insets.bottom) } : null;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <CustomAppBar
        title={titleKey ? t(titleKey) : page.title}
        onOpenLeft={() => openDrawer('left')}
        onOpenRight={openPantry}
      />
      <OfflineBanner visible={page.hub.offline} />
      <View style={styles.body}>
        <View style={[styles.panel, reserve]} testID="main-panel">
          <View style={styles.content}>
            <MainPanel page={page} />
          </View>
        </View>
        <CustomBottomNavigationBar
          selectedIndex={page.tab}
          onTap={(index) => page.tapNavigationItem(index)}
          notched={centre !== 'none'}
        />
        {centre !== 'none' && (
          <CustomFloatingButton
            icon={centre === 'close' ? 'close' : 'add'}
            onPressed={() => page.pressCentreButton()}
          />
        )}
      </View>
      <SideDrawer side="left" label="Profile drawer" open={drawer === 'left'} onClose={() => setDrawer(null)}>
        <ProfileDrawerContent page={page} handlers={handlers} />
      </SideDrawer>
    </SafeAreaView>
  );
}

/** The root application: the main page under the title "Dishloft!", with the dialogs over it. */
export function DishloftApp(props: WeeklyMealsPageProps = {}): React.JSX.Element {
  // Text falls back to the system font until the Urbanist faces have loaded.
  useFonts({ Urbanist: Urbanist_400Regular, Urbanist_500Medium, Urbanist_700Bold });
  // Dialogs and the scanner are siblings placed after the page stack, so they are drawn over
  // pushed pages as well as the main one, and they stay mounted while the stack changes.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PageStackHost>
          <WeeklyMealsPage state={props.state} />
        </PageStackHost>
        <DialogHost />
        <QrScannerHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.background },
  page: { flex: 1, backgroundColor: theme.background },
  body: { flex: 1, backgroundColor: theme.bodyBackground },
  panel: { flex: 1, paddingBottom: 0 },
  // A laptop's window is wider than a page reads well at: the page keeps to a width and is centred.
  content: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: BAR_HEIGHT },
  pendingText: { color: '#616161', fontSize: 16 },
});
