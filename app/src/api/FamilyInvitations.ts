import { isJsonObject } from '../records';
import type { MarrowbyHTTPClient } from './MarrowbyHTTPClient';
import { segment } from './http';

export class FamilyInvitation {
  constructor(readonly confirmationUrl: string) {}

  /** The answer must hold the token too, though only the link is kept: it carries the token. */
  static fromJson(value: unknown): FamilyInvitation {
    if (!isJsonObject(value)) throw new TypeError('Invitation is not a JSON object');
    if (typeof value.token !== 'string') throw new TypeError('Invitation "token" is not a text');
    if (typeof value.confirmation_url !== 'string') throw new TypeError('Invitation "confirmation_url" is not a text');
    return new FamilyInvitation(value.confirmation_url);
  }
}

export class FamilyInvitationsService {
  constructor(readonly client: MarrowbyHTTPClient) {}

  async invite(familyId: string): Promise<FamilyInvitation> {
    const response = await this.client.post(`/families/${segment(familyId)}/users/invitations`);
    return FamilyInvitation.fromJson(JSON.parse(response.body));
  }

  /** The answer says nothing the caller can use: a refusal shows in the family read that follows. */
  async accept(familyId: string, token: string): Promise<void> {
    await this.client.patch(`/families/${segment(familyId)}/users/invitations?token=${segment(token)}`);
  }
}
