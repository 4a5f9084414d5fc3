/*
 * Chooses between the sign-in view and the three-tab view, and hands the data and callbacks it
 * receives down to the forms inside. The only state kept here is the selected tab. Only that tab's
 * content is mounted, so leaving a tab discards what its forms hold and returning builds them
 * anew. The dietary and name forms appear only when their handlers are given.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Family } from '../api/Families';
import { AuthForm } from '../data/auth/AuthForm';
import type { Credentials } from '../platform/identity';
import { ContactContainer } from './ContactContainer';
import { DietaryProfileForm, type DietaryProfileHandlers } from './DietaryProfileForm';
import { FamilyManage } from './families/FamilyManage';
import { FirstNameForm, type FirstNameHandlers } from './FirstNameForm';
import { LanguageChoice } from './LanguageChoice';
import type { FamilyHandlers } from './families/familyHandlers';

/**
 * What the drawer needs from the app around it. It fetches nothing itself; actions go back out
 * through the callbacks.
 */
export interface ProfileDrawerProps {
  logout: () => Promise<void>;
  onSignedIn: (credentials: Credentials) => Promise<void>;
  signedIn: boolean;
  /**
   * A function rather than a value: it is called only in the signed-in branch, so a signed-out
   * drawer never asks for an address.
   */
  getEmail: () => string;
  /**
   * Null while there is no family to show. The drawer still opens then, and the null is passed on
   * to the families tab.
   */
  family: Family | null;
  handlers: FamilyHandlers;
  families: Family[];
  /** The user's dietary profile in the family shown; absent while no family is loaded. */
  dietary?: DietaryProfileHandlers;
  /** The name the family knows the user by; absent until it is read. */
  firstName?: FirstNameHandlers;
}

/** The left drawer: the sign-in form when signed out, the profile, families and contact tabs when in. */
export function ProfileDrawer(props: ProfileDrawerProps): React.JSX.Element {
  // The two views are separate components, so signing out unmounts the tabs, and the next sign-in
  // starts again on the Profile tab.
  if (!props.signedIn) return <ProfileUnauthenticatedDrawer onSignedIn={props.onSignedIn} />;
  return (
    <ProfileAuthenticatedDrawer
      email={props.getEmail()}
      logout={props.logout}
      handlers={props.handlers}
      family={props.family}
      families={props.families}
      dietary={props.dietary}
      firstName={props.firstName}
    />
  );
}

/**
 * Shown when nobody is signed in. The credentials go straight to the caller's onSignedIn; the view
 * changes once the signedIn property does.
 */
export function ProfileUnauthenticatedDrawer(props: {
  onSignedIn: (credentials: Credentials) => Promise<void>;
}): React.JSX.Element {
  return (
    <View style={styles.unauthenticated}>
      <Text style={styles.signInHeading}>{'Sign in or\ncreate an account'}</Text>
      <AuthForm onSignedIn={props.onSignedIn} closeOnSuccess />
    </View>
  );
}

/**
 * Each name is at once the tab's label, its key and its state value, and the order here is the
 * order on screen. The const assertion makes the state type the union of these three names, so a
 * comparison with a misspelt name fails to compile.
 */
const TABS = ['Profile', 'Families', 'Contact'] as const;

/**
 * The signed-in view: a tab bar above one page. Profile and Contact scroll as a whole, while the
 * Families page is placed in a plain view with no scrolling of its own here.
 */
export function ProfileAuthenticatedDrawer(props: {
  email: string;
  logout: () => Promise<void>;
  handlers: FamilyHandlers;
  family: Family | null;
  families: Family[];
  dietary?: DietaryProfileHandlers;
  firstName?: FirstNameHandlers;
}): React.JSX.Element {
  const [tab, setTab] = useState<(typeof TABS)[number]>('Profile');
  // The page area takes 90% of the window height, 720 in a window of 800, and follows along when
  // the window is resized or turned, since the hook redraws on a change.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.authenticated}>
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
            <Text style={[styles.tabText, tab === name ? styles.tabTextSelected : null]}>{name}</Text>
          </Pressable>
        ))}
      </View>
      <View style={{ height: height * 0.9 }}>
        {tab === 'Profile' ? (
          <ScrollView>
            <ProfileContainer email={props.email} logout={props.logout} />
            {props.firstName ? <FirstNameForm {...props.firstName} /> : null}
            <LanguageChoice />
            {props.dietary ? (
              <View style={styles.dietary}>
                {/* A fresh form for each family: each keeps its own profile. */}
                <DietaryProfileForm key={props.family?.id ?? ''} {...props.dietary} />
              </View>
            ) : null}
          </ScrollView>
        ) : null}
        {tab === 'Families' ? (
          <View style={styles.page}>
            <FamilyManage handlers={props.handlers} family={props.family} families={props.families} />
          </View>
        ) : null}
        {tab === 'Contact' ? (
          <ScrollView contentContainerStyle={styles.page}>
            <ContactContainer email={props.email} />
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Greets the user by e-mail address and offers the logout. The promise from logout is not awaited,
 * so this part shows no progress; the view changes when the drawer is given signedIn as false.
 */
export function ProfileContainer(props: { email: string; logout: () => Promise<void> }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text style={styles.welcome}>{`Welcome ${props.email}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => void props.logout()} style={styles.logout}>
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    </View>
  );
}

/**
 * The page and dietary styles share the side padding of 16, so the dietary form lines up with the
 * welcome text above it.
 */
const styles = StyleSheet.create({
  unauthenticated: { padding: 16, paddingTop: 40 },
  signInHeading: { fontSize: 20, fontWeight: 'bold' },
  authenticated: { flex: 1 },
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  tabSelected: { borderBottomWidth: 2, borderBottomColor: 'purple' },
  tabText: { fontSize: 14, color: '#666' },
  tabTextSelected: { color: 'purple', fontWeight: '600' },
  page: { padding: 16 },
  dietary: { paddingHorizontal: 16, paddingBottom: 32 },
  welcome: { fontSize: 20, fontWeight: 'bold', marginBottom: 24 },
  logout: {
    height: 38,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { color: 'white', fontSize: 15, fontWeight: '600' },
});
