/*
 * Draws the Families tab and the sheets that open from it. Tapping a family's tile opens a sheet
 * with its members and a menu to select, edit, invite or leave; a further tile opens the form that
 * names or joins a family. The components hold only what is open at the moment, while the families
 * and the handlers that change them come in as props. Menu actions go through one runner that
 * turns a rejected promise into a log entry, a closed sheet and a snack. Leaving takes an extra
 * step through a question dialog, which is given its own failure text.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Family } from '../../api/Families';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { ContactTile } from '../ContactTile';
import { BottomSheet } from './BottomSheet';
import { FamilyMultiStepForm, FamilyUpdateForm } from './FamilyForms';
import type { FamilyHandlers } from './familyHandlers';

// The members' circles in the app's purple, light, with initials that read on them.
const AVATAR_FILL = '#F3E5F5';
const AVATAR_TEXT = '#6A1B9A';

export const SELECT_FAILED = 'Failed to select family. Please try again.';
export const INVITE_FAILED = 'Failed to create an invitation. Please try again.';
/**
 * Goes to the dialog's "Leave" button, not to the menu entry, because the leaving itself runs
 * inside the question.
 */
export const LEAVE_FAILED = 'Failed to leave family. Please try again.';
export const ONLY_FAMILY = 'You cannot leave your only family.';

/** The question "Leave Family" asks first, naming the family. */
export function leaveQuestion(family: Family): string {
  return `Leave ${family.displayName()}? Its cookbook, meal plan and pantry will no longer be shared with you.`;
}

/**
 * "Leave Family", after asking. Leaving happens only on "Leave"; the sheet closes once the family
 * is left, and a failure closes the question and says so.
 */
export async function confirmLeave(family: Family, leave: (family: Family) => Promise<void>): Promise<boolean> {
  // The promise of `leave` is returned from `onPress`, which lets the dialog wait for it and learn
  // of a failure.
  const answer = await platform().dialogs.show({
    title: 'Leave Family',
    message: leaveQuestion(family),
    buttons: [
      { label: 'Cancel', value: false },
      { label: 'Leave', value: true, onPress: () => leave(family), failureText: LEAVE_FAILED },
    ],
  });
  // Only an explicit true counts as left; "Cancel" gives false, and an answer of another kind is
  // treated as staying.
  return answer === true;
}

export interface FamilyManageProps {
  handlers: FamilyHandlers;
  /**
   * The family now in use, compared by id with the tiles; when it is null no tile is marked
   * active.
   */
  family: Family | null;
  /**
   * The full list, unnamed families included: the open sheet is remembered as a position in it,
   * and its length decides whether leaving is allowed.
   */
  families: Family[];
}

/** A family without a name shows as "Your Family" and is not listed: naming it is creating it. */
export function isListedFamily(family: Family): boolean {
  return family.getName() !== 'Your Family';
}

/** The Families tab: a tile per named family, and the tile that creates one. */
export function FamilyManage({ handlers, family, families }: FamilyManageProps): React.JSX.Element {
  // A position in `families`, not the family itself, so after a rename the open sheet picks up the
  // replaced entry on the next render. This is also why unlisted families render an empty View
  // instead of being filtered out: with an unnamed family at 0 and a named one at 1, the tile
  // stores 1 and `families[1]` is still the right one.
  const [sheet, setSheet] = useState<number | null>(null);
  // If the list has become shorter than the stored position, this is undefined and no sheet is
  // drawn.
  const shown = sheet !== null ? families[sheet] : undefined;
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      {families.map((f, index) =>
        isListedFamily(f) ? (
          <ContactTile
            key={`${f.id}-${index}`}
            icon="people"
            title={f.displayName()}
            subtitle="Click to manage family"
            iconColour="purple"
            active={family?.id === f.id}
            onTap={() => setSheet(index)}
          />
        ) : (
          <View key={`${f.id}-${index}`} />
        ),
      )}
      <FamilyCreate rename={handlers.rename} join={handlers.join} family={family} />
      {shown ? (
        <FamilySheet
          family={shown}
          families={families}
          current={family?.id === shown.id}
          handlers={handlers}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </ScrollView>
  );
}

/** The sheet of one family: its members and what can be done with it. */
function FamilySheet(props: {
  family: Family;
  families: Family[];
  /**
   * True when this is the family in use; it turns the first menu entry into a highlighted
   * "Selected".
   */
  current: boolean;
  handlers: FamilyHandlers;
  onClose: () => void;
}): React.JSX.Element {
  const { family, families, current, handlers, onClose } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // Opens a second sheet nested in this one. Closing the edit form clears only this flag, so the
  // family's own sheet stays open beneath it.
  const [editing, setEditing] = useState(false);

  // A failed action closes the sheet and says what failed, rather than leaving it open with no word.
  const entries: Array<{ label: string; run: () => Promise<void>; failureText?: string }> = [
    {
      label: current ? 'Selected' : 'Select Family',
      // The sheet closes only after the switch has finished; if it rejects, `onClose` is skipped
      // here and the runner below closes it instead.
      run: async () => {
        await handlers.select(family);
        onClose();
      },
      failureText: SELECT_FAILED,
    },
    { label: 'Edit family', run: async () => setEditing(true) },
    { label: 'Invite to family', run: () => handlers.invite(family), failureText: INVITE_FAILED },
    {
      label: 'Leave Family',
      run: async () => {
        // Checked before asking, so the user is not questioned about something that cannot happen.
        // The `leave` handler has the same limit but returns without a word, which makes this the
        // place where the reason is told. Unlisted families count too: one named and one unnamed
        // make 2, and leaving goes ahead.
        if (families.length <= 1) {
          platform().dialogs.snack(ONLY_FAMILY);
          return;
        }
        // After "Cancel" the sheet stays open. `handlers.leave` is passed as a bare function, so a
        // handler must not depend on `this`.
        if (await confirmLeave(family, handlers.leave)) onClose();
      },
    },
  ];
  // Takes the promise of an entry and returns nothing, so a press handler can call it without
  // leaving a rejection unhandled.
  const run = (entry: (typeof entries)[number]): void => {
    entry.run().catch((error: unknown) => {
      log(`Family menu "${entry.label}" failed: `, error);
      onClose();
      // The general text is for entries without a `failureText`, such as "Leave Family", whose
      // expected failure is already covered in its dialog.
      platform().dialogs.snack(entry.failureText ?? 'Something went wrong. Please try again.');
    });
  };

  return (
    <BottomSheet visible onClose={onClose} margin={16} label={`${family.displayName()} family`}>
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>{family.displayName()}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Family menu" onPress={() => setMenuOpen(!menuOpen)}>
          <MaterialIcons name="more-vert" size={24} color="#393E46" />
        </Pressable>
      </View>
      {menuOpen ? (
        <View style={styles.menu}>
          {entries.map((entry, index) => (
            <Pressable
              key={entry.label}
              accessibilityRole="menuitem"
              style={styles.menuEntry}
              onPress={() => {
                // The menu is closed before the action starts, so it does not stay open over the
                // sheet while a request or a question is pending.
                setMenuOpen(false);
                run(entry);
              }}
            >
              <Text style={index === 0 && current ? styles.selected : styles.menuText}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {family.users.map((user, index) => (
        <View key={`${user.email}-${index}`} style={styles.member}>
          <View style={styles.avatar}>
            <Text style={styles.initials}>{user.getInitials()}</Text>
          </View>
          <View>
            <Text style={styles.memberName}>{user.getName()}</Text>
            <Text style={styles.memberEmail}>{user.email}</Text>
          </View>
        </View>
      ))}
      <BottomSheet visible={editing} onClose={() => setEditing(false)} margin={8} label="Edit family">
        <FamilyUpdateForm submit={handlers.rename} family={family} closeSheet={() => setEditing(false)} />
      </BottomSheet>
    </BottomSheet>
  );
}

/** The "Create your family" tile and its sheet. */
export function FamilyCreate(props: {
  /**
   * The form's submit is the rename handler, since creating a family here means giving a name to
   * the one in `family`.
   */
  rename: FamilyHandlers['rename'];
  join: FamilyHandlers['join'];
  family: Family | null;
}): React.JSX.Element {
  // Set by the tile; the backdrop, a finished submit and a finished join clear it.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.create}>
      <ContactTile
        icon="people"
        title="Create your family"
        subtitle="Start your family today!"
        iconColour="purple"
        onTap={() => setOpen(true)}
      />
      <BottomSheet visible={open} onClose={() => setOpen(false)} margin={8} label="Create your family">
        <FamilyMultiStepForm
          submit={props.rename}
          join={props.join}
          family={props.family}
          closeSheet={() => setOpen(false)}
        />
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 60 },
  create: { marginBottom: 60 },
  sheetHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  sheetTitle: { fontSize: 20, fontWeight: 'bold' },
  menu: {
    position: 'absolute',
    right: 16,
    top: 48,
    zIndex: 10,
    backgroundColor: 'white',
    borderRadius: 8,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 6,
  },
  menuEntry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuText: { fontSize: 15, color: '#222' },
  selected: { fontSize: 16, fontWeight: 'bold', color: '#673AB7' },
  member: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AVATAR_FILL,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  initials: { color: AVATAR_TEXT, fontWeight: 'bold' },
  memberName: { fontWeight: 'bold', fontSize: 15 },
  memberEmail: { color: '#616161', fontSize: 13 },
});
