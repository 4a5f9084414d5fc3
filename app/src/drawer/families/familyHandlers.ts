import type { Family } from '../../api/Families';
import type { MarrowbyService } from '../../api/MarrowbyService';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { settings } from '../../settings';

/** What the family handlers need of the hub. */
export interface FamilyHub {
  family: Family | null;
  families: Family[];
  updateUserDetails(): Promise<void>;
  /** Shows the family: remembered as the user's choice, the server's active family, its data loaded. */
  switchFamily(family: Family): Promise<void>;
}

export interface FamilyHandlers {
  select(family: Family): Promise<void>;
  rename(family: Family, name: string): Promise<void>;
  invite(family: Family): Promise<void>;
  /** Scans an invitation code and joins; failures are logged and told, never thrown. */
  join(): Promise<void>;
  /**
   * Joins with an invitation link and shows the joined family. Fails with `JoinError`, whose
   * message is the one to show, or with the transport's error.
   */
  joinLink(link: string): Promise<Family>;
  leave(family: Family): Promise<void>;
}

export interface FamilyHandlerDeps {
  hub: FamilyHub;
  api: MarrowbyService;
  redraw: () => void;
  /** Opens the "Invitation Link" dialog showing the link as a QR code; `copied` when it is on the clipboard too. */
  showInvitation: (confirmationUrl: string, copied: boolean) => void;
  /** The backend origin that invitation links must come from. */
  origin?: string;
}

export const NOT_AN_INVITATION = 'This is not a Dishloft invitation link.';
export const INVITATION_CLOSED = 'This invitation has expired or was already used';
export const JOIN_FAILED = 'Failed to join family. Please try again.';

/** A join that did not happen, with what to tell the user. */
export class JoinError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JoinError';
  }
}

/** What the user is told when a join fails. */
export function joinFailureText(error: unknown): string {
  return error instanceof JoinError ? error.message : JOIN_FAILED;
}

/** What the user is told once they are in. */
export function joinedText(family: Family): string {
  return family.name === null ? 'You joined the family.' : `You joined ${family.getName()}.`;
}

/**
 * Reads an invitation link: it must be a link of our own backend carrying a "token" and the
 * family id as its fourth path segment. Scanned text is outside input, so anything else is
 * refused rather than sent on.
 */
export function parseInvitationLink(text: string, origin: string): { familyId: string; token: string } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new JoinError(NOT_AN_INVITATION);
  }
  if (url.origin !== new URL(origin).origin) throw new JoinError(NOT_AN_INVITATION);
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const token = url.searchParams.get('token');
  const familyId = segments[3];
  if (segments[2] !== 'families' || !familyId || !token) {
    throw new JoinError(NOT_AN_INVITATION);
  }
  return { familyId: decodeURIComponent(familyId), token };
}

/** The family handlers the main page hands to the family screens and the join screen. */
export function createFamilyHandlers(deps: FamilyHandlerDeps): FamilyHandlers {
  const { hub, api, redraw, showInvitation } = deps;
  const families = api.familyService;

  const joinLink = async (text: string): Promise<Family> => {
    const { familyId, token } = parseInvitationLink(text, deps.origin ?? settings.backendOrigin);
    await families.invitations.accept(familyId, token);
    // Accepting says nothing of a refusal; the user's own list does. It is read whole, so the
    // families shown carry their members as they are now.
    const mine = await families.list();
    const joined = mine.find((f) => f.id === familyId);
    if (!joined) throw new JoinError(INVITATION_CLOSED);
    hub.families = mine;
    // The family joined is the one the user wants to see.
    await hub.switchFamily(joined);
    redraw();
    return joined;
  };

  return {
    async select(family) {
      await hub.switchFamily(family);
      redraw();
    },

    async rename(family, name) {
      const renamed = await families.updateName(family.id, name);
      const index = hub.families.findIndex((f) => f.id === family.id);
      if (index >= 0) hub.families[index] = renamed;
      redraw();
    },

    async invite(family) {
      const invitation = await families.invitations.invite(family.id);
      let copied = true;
      try {
        await platform().clipboard.setText(invitation.confirmationUrl);
      } catch (error) {
        // A browser may refuse the clipboard; the dialog shows the link to copy by hand.
        log('Error copying the invitation link: ', error);
        copied = false;
      }
      showInvitation(invitation.confirmationUrl, copied);
    },

    async join() {
      try {
        const scanned = await platform().qrScanner.scan();
        if (scanned === null) return;
        const joined = await joinLink(scanned);
        platform().dialogs.snack(joinedText(joined));
      } catch (error) {
        log('Error joining family: ', error);
        platform().dialogs.snack(joinFailureText(error));
      }
    },

    joinLink,

    async leave(family) {
      if (hub.families.length <= 1) return;
      if (!(await families.leave(family.id))) return;
      const wasCurrent = hub.family?.id === family.id;
      hub.families = hub.families.filter((f) => f.id !== family.id);
      if (wasCurrent && hub.families[0]) await hub.switchFamily(hub.families[0]);
      else await hub.updateUserDetails();
      redraw();
    },
  };
}
