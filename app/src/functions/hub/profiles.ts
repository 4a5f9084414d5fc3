// Owns the profiles and plan proposals: the members' dietary profiles, and "plan my week" written and taken back.
import { log, timed } from '../../platform/log';
import type { DietaryProfile, MemberProfile, PlanSuggestion, SuggestedSlot } from '../../records';
import { SlotChangedError } from '../backendService';
import { currentFamily, type HubHost } from './host';
import type { MealPlan } from './mealPlan';
import type { Session } from './session';

/** A slot of a proposal that could not be written, and why. */
export interface FailedSlot {
  slot: SuggestedSlot;
  /** True when the slot was no longer empty (someone planned it meanwhile); false for any other failure. */
  taken: boolean;
}

/** What writing a "plan my week" proposal did. */
export interface AppliedPlan {
  written: SuggestedSlot[];
  failed: FailedSlot[];
}

/** What taking a proposal back did. */
export interface UndonePlan {
  cleared: SuggestedSlot[];
  /** Slots someone changed after the proposal was written: their change stands. */
  kept: SuggestedSlot[];
  failed: SuggestedSlot[];
}

export class Profiles {
  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly plan: MealPlan,
  ) {}

  /**
   * Reads every member's profile in the family shown. A failure leaves the profiles known before
   * in place (warnings may then be out of date) rather than stopping the rest of the family's data.
   */
  async loadProfiles(): Promise<void> {
    const hub = this.hub;
    const account = this.session.account;
    const family = hub.family;
    if (!family || !hub.credentials) return;
    try {
      const profiles = await hub.backendService.getProfiles(family, await this.session.signedInToken());
      if (this.session.isCurrent(account) && hub.family?.id === family.id) hub.profiles = profiles;
    } catch (error) {
      log('Error loading profiles: ', error);
    }
  }

  /** The user's own profile in the family shown, as stored. */
  async getMyProfile(): Promise<MemberProfile> {
    return this.hub.backendService.getMyProfile(currentFamily(this.hub), await this.session.signedInToken());
  }

  /** Saves the user's own profile in the family shown; the profiles the screens warn from follow it. */
  async saveMyProfile(profile: DietaryProfile): Promise<MemberProfile> {
    const hub = this.hub;
    const account = this.session.account;
    const family = currentFamily(hub);
    const saved = await hub.backendService.updateMyProfile(family, await this.session.signedInToken(), profile);
    if (this.session.isCurrent(account) && hub.family?.id === family.id) {
      const held = hub.profiles.some((member) => member.me);
      hub.profiles = held ? hub.profiles.map((member) => (member.me ? saved : member)) : [...hub.profiles, saved];
      hub.refreshCallback();
    }
    return saved;
  }

  /** The backend's proposal for the empty slots of the family's week; nothing is written. */
  async suggestPlan(today?: string): Promise<PlanSuggestion> {
    return timed('Suggest Plan execution time: ', async () =>
      this.hub.backendService.suggestPlan(currentFamily(this.hub), await this.session.signedInToken(), today),
    );
  }

  /**
   * Writes the proposal's slots, each only while it is still empty, so a slot someone planned
   * since the proposal was made keeps their meal. The week is read again however the writes went.
   */
  async applySuggestion(slots: readonly SuggestedSlot[]): Promise<AppliedPlan> {
    return timed('Apply Plan execution time: ', async () => {
      const account = this.session.account;
      const family = currentFamily(this.hub);
      const written: SuggestedSlot[] = [];
      const failed: FailedSlot[] = [];
      for (const slot of slots) {
        try {
          const token = await this.session.signedInToken();
          await this.hub.backendService.addMeal(family, token, slot.day, slot.time, slot.recipe.id, { ifHolds: null });
          written.push(slot);
        } catch (error) {
          log('Error writing a proposed slot: ', error);
          failed.push({ slot, taken: error instanceof SlotChangedError });
        }
      }
      await this.plan.rereadPlan(account, family);
      return { written, failed };
    });
  }

  /**
   * Takes back what an applied proposal wrote: each slot is emptied only while it still holds the
   * recipe written there, so a change another member made in between stands.
   */
  async undoSuggestion(written: readonly SuggestedSlot[]): Promise<UndonePlan> {
    return timed('Undo Plan execution time: ', async () => {
      const account = this.session.account;
      const family = currentFamily(this.hub);
      const cleared: SuggestedSlot[] = [];
      const kept: SuggestedSlot[] = [];
      const failed: SuggestedSlot[] = [];
      for (const slot of written) {
        try {
          const token = await this.session.signedInToken();
          await this.hub.backendService.clearMeal(family, token, slot.day, slot.time, slot.recipe.id);
          cleared.push(slot);
        } catch (error) {
          if (error instanceof SlotChangedError) kept.push(slot);
          else {
            log('Error taking back a proposed slot: ', error);
            failed.push(slot);
          }
        }
      }
      await this.plan.rereadPlan(account, family);
      return { cleared, kept, failed };
    });
  }

  /** Signed out: no member's profile stays. */
  forget(): void {
    this.hub.profiles = [];
  }
}
