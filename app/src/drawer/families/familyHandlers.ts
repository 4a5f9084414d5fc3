import type { Family } from '../../api/Families';
import { InvitationPreviewRefused, type InvitationPreview } from '../../api/FamilyInvitations';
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
  /**
   * Who invites to which family, read without using the invitation. Fails with `JoinError`
   * whose message is the one to show, or with the transport's error.
   */
  previewLink(link: string): Promise<InvitationPreview>;
  leave(family: Family): Promise<void>;
}

/** What the invitation dialog shows and hands on. */
export interface SharedInvitation {
  /** The confirmation link: what the QR code holds and the message carries. */
  url: string;
  /** The family's name as the screens show it. */
  familyName: string;
  /** The words of the message, as the dialog shows them, without the link. */
  message: string;
  /** The short message with the link, ready to send. */
  shareText: string;
}

export interface FamilyHandlerDeps {
  hub: FamilyHub;
  api: MarrowbyService;
  redraw: () => void;
  /** Opens the invitation dialog; `copied` when the share text is on the clipboard too. */
  showInvitation: (invitation: SharedInvitation, copied: boolean) => void;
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
 * The message an invitation goes out in: short, naming the family, with the link last so a
 * messenger turns it into a link.
 */
export function invitationShareText(family: Family, url: string): string {
  return `${invitationMessage(family)}: ${url}`;
}

/** The words of the message, without its link; the name goes out whole, as the family chose it. */
export function invitationMessage(family: Family): string {
  const named = family.name === null ? 'my family' : `“${family.name}”`;
  return `Join ${named} on Dishloft, to share our recipes, meal plan and shopping list`;
}

/**
 * Reads an invitation link, alone or inside a pasted message: it must be a link of our own backend carrying a "token" and the
 * family id as its fourth path segment. Scanned text is outside input, so anything else is
 * refused rather than sent on.
 */
export function parseInvitationLink(text: string, origin: string): { familyId: string; token: string } {
  const trimmed = text.trim();
  // A pasted message holds the link among words; a bare link is the whole text.
  const found = /\bhttps?:\/\/\S+/i.exec(trimmed);
  let url: URL;
  try {
    url = new URL(found ? found[0] : trimmed);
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

  const previewLink = async (text: string): Promise<InvitationPreview> => {
    const { familyId, token } = parseInvitationLink(text, deps.origin ?? settings.backendOrigin);
    try {
      return await families.invitations.preview(familyId, token);
    } catch (error) {
      if (error instanceof InvitationPreviewRefused) {
        throw new JoinError(error.status === 410 ? INVITATION_CLOSED : NOT_AN_INVITATION);
      }
      throw error;
    }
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
      const url = invitation.confirmationUrl;
      const shared: SharedInvitation = {
        url,
        familyName: family.displayName(),
        message: invitationMessage(family),
        shareText: invitationShareText(family, url),
      };
      let copied = true;
      try {
        await platform().clipboard.setText(shared.shareText);
      } catch (error) {
        // A browser may refuse the clipboard; the dialog offers its own copy button.
        log('Error copying the invitation: ', error);
        copied = false;
      }
      showInvitation(shared, copied);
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
    previewLink,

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
