// The main page is the app's only page; a few screens (the sign-in page above all) are
// pushed over it. This small stack replaces a navigation library, which the app does not
// need for one page and a handful of pushed pages.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Credentials } from './platform';

/** Renders a pushed page; `close` pops it. */
export type PageBuilder = (close: () => void) => React.ReactNode;

export interface PageStack {
  push(builder: PageBuilder): void;
  /** Pops the top page; false when none was open. */
  pop(): boolean;
  readonly depth: number;
}

const noStack: PageStack = {
  push() {
    throw new Error('No page stack: render inside <PageStackHost>');
  },
  pop: () => false,
  depth: 0,
};

const PageStackContext = createContext<PageStack>(noStack);

/**
 * What "close the current page" means where a component is drawn: the pushed page it is on,
 * the drawer that shows it, or nothing on the main page.
 */
const CloseCurrentContext = createContext<() => void>(() => undefined);

export function usePageStack(): PageStack {
  return useContext(PageStackContext);
}

export function useCloseCurrent(): () => void {
  return useContext(CloseCurrentContext);
}

export function CloseCurrentProvider(props: { close: () => void; children: React.ReactNode }): React.JSX.Element {
  return <CloseCurrentContext.Provider value={props.close}>{props.children}</CloseCurrentContext.Provider>;
}

/** The sign-in page builder; set by the sign-in screen's module so the stack does not import it. */
type SignInBuilder = (onSignedIn: (credentials: Credentials) => Promise<void>, notice?: string) => React.ReactNode;
let signInBuilder: SignInBuilder | null = null;

export function registerSignInScreen(builder: SignInBuilder): void {
  signInBuilder = builder;
}

/**
 * Pushes the sign-in page with `onSignedIn` as its success callback (the hub's
 * `updateCredentials`), and a notice saying why it opened when it opened on its own.
 */
export function openSignIn(
  stack: PageStack,
  onSignedIn: (credentials: Credentials) => Promise<void>,
  notice?: string,
): void {
  const build = signInBuilder;
  if (!build) throw new Error('The sign-in screen is not registered');
  stack.push(() => build(onSignedIn, notice));
}

/** A hook form of `openSignIn` for screens. */
export function useOpenSignIn(): (onSignedIn: (credentials: Credentials) => Promise<void>) => void {
  const stack = usePageStack();
  return useCallback((onSignedIn) => openSignIn(stack, onSignedIn), [stack]);
}

interface Entry {
  id: number;
  builder: PageBuilder;
}

let nextEntryId = 1;

/** Draws its children as the base page and every pushed page over it, full size. */
export function PageStackHost(props: { children: React.ReactNode }): React.JSX.Element {
  const [entries, setEntries] = useState<Entry[]>([]);

  const pop = useCallback((): boolean => {
    let popped = false;
    setEntries((current) => {
      popped = current.length > 0;
      return current.slice(0, -1);
    });
    return popped;
  }, []);

  const stack = useMemo<PageStack>(
    () => ({
      push(builder) {
        setEntries((current) => [...current, { id: nextEntryId++, builder }]);
      },
      pop,
      depth: entries.length,
    }),
    [pop, entries.length],
  );

  return (
    <PageStackContext.Provider value={stack}>
      <View style={styles.fill}>
        <Layer covered={entries.length > 0} style={styles.fill}>
          {props.children}
        </Layer>
        {entries.map((entry, index) => (
          <PushedPage
            key={entry.id}
            entry={entry}
            covered={index < entries.length - 1}
            onClose={() => removeEntry(setEntries, entry.id)}
          />
        ))}
      </View>
    </PageStackContext.Provider>
  );
}

function removeEntry(setEntries: React.Dispatch<React.SetStateAction<Entry[]>>, id: number): void {
  setEntries((current) => current.filter((e) => e.id !== id));
}

/**
 * One layer of the stack. A layer with a page over it stays drawn, so it keeps its state and
 * scroll, but leaves the keyboard's and the screen reader's reach: on the web it is made inert,
 * on phones its elements are hidden from accessibility.
 */
function Layer(props: { covered: boolean; style: StyleProp<ViewStyle>; children: React.ReactNode }): React.JSX.Element {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = props.covered;
  }, [props.covered]);
  return (
    <View
      ref={ref}
      style={props.style}
      importantForAccessibility={props.covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={props.covered}
    >
      {props.children}
    </View>
  );
}

function PushedPage(props: { entry: Entry; covered: boolean; onClose: () => void }): React.JSX.Element {
  return (
    <Layer covered={props.covered} style={[StyleSheet.absoluteFill, styles.page]}>
      <CloseCurrentProvider close={props.onClose}>{props.entry.builder(props.onClose)}</CloseCurrentProvider>
    </Layer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: 'white' },
});
