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
}

export interface FamilyHandlers {
  select(family: Family): Promise<void>;
  rename(family: Family, name: string): Promise<void>;
  invite(family: Family): Promise<void>;
  join(): Promise<void>;
  leave(family: Family): Promise<void>;
}

export interface FamilyHandlerDeps {
  hub: FamilyHub;
  api: MarrowbyService;
  redraw: () => void;
  /** Opens the "Invitation Link" dialog showing the link as a QR code. */
  showInvitation: (confirmationUrl: string) => void;
  /** The backend origin that invitation links must come from. */
  origin?: string;
}

/**
 * Reads an invitation link: it must be a link of our own backend carrying a "token" and the
 * family id as its fourth path segment. Scanned text is outside input, so anything else is
 * refused rather than sent on.
 */
export function parseInvitationLink(text: string, origin: string): { familyId: string; token: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The scanned code is not a link');
  }
  if (url.origin !== new URL(origin).origin) throw new Error('The scanned link is not a Dishloft invitation');
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const token = url.searchParams.get('token');
  const familyId = segments[3];
  if (segments[2] !== 'families' || !familyId || !token) {
    throw new Error('The scanned link is not a Dishloft invitation');
  }
  return { familyId: decodeURIComponent(familyId), token };
}

/** The five family handlers the main page hands to the family screens. */
export function createFamilyHandlers(deps: FamilyHandlerDeps): FamilyHandlers {
  const { hub, api, redraw, showInvitation } = deps;
  const families = api.familyService;
  return {
    async select(family) {
      hub.family = hub.families.find((f) => f.id === family.id) ?? null;
      await hub.updateUserDetails();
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
      await platform().clipboard.setText(invitation.confirmationUrl);
      showInvitation(invitation.confirmationUrl);
    },

    async join() {
      try {
        const scanned = await platform().qrScanner.scan();
        if (scanned === null) return;
        const { familyId, token } = parseInvitationLink(scanned, deps.origin ?? settings.backendOrigin);
        await families.invitations.accept(familyId, token);
        const joined = await families.get(familyId);
        // Accepting never reports a refusal, and a used or repeated link still reads a family
        // the user already belongs to: list each family once.
        if (!hub.families.some((f) => f.id === joined.id)) hub.families.push(joined);
        redraw();
      } catch (error) {
        log('Error joining family: ', error);
      }
    },

    async leave(family) {
      if (hub.families.length <= 1) return;
      if (!(await families.leave(family.id))) return;
      const wasCurrent = hub.family?.id === family.id;
      hub.families = hub.families.filter((f) => f.id !== family.id);
      if (wasCurrent) hub.family = hub.families[0] ?? null;
      await hub.updateUserDetails();
      redraw();
    },
  };
}
