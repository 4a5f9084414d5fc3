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

/** Who invites to which family, as the join screen names them before the user joins. */
export class InvitationPreview {
  constructor(
    /** None for a family that was never named. */
    readonly familyName: string | null,
    readonly inviterName: string,
  ) {}

  static fromJson(value: unknown): InvitationPreview {
    if (!isJsonObject(value)) throw new TypeError('Invitation preview is not a JSON object');
    const familyName = value.family_name;
    if (familyName !== null && typeof familyName !== 'string') {
      throw new TypeError('Invitation preview "family_name" is not a text');
    }
    if (typeof value.inviter_name !== 'string') throw new TypeError('Invitation preview "inviter_name" is not a text');
    return new InvitationPreview(familyName, value.inviter_name);
  }
}

/** A preview the server refused: the link was used, has expired, or never was an invitation. */
export class InvitationPreviewRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'InvitationPreviewRefused';
  }
}

export class FamilyInvitationsService {
  constructor(readonly client: MarrowbyHTTPClient) {}

  async invite(familyId: string): Promise<FamilyInvitation> {
    const response = await this.client.post(`/families/${segment(familyId)}/users/invitations`);
    return FamilyInvitation.fromJson(JSON.parse(response.body));
  }

  /**
   * Who invited to which family, without using the invitation up. Fails with
   * `InvitationPreviewRefused` carrying the server's message when the link cannot be used.
   */
  async preview(familyId: string, token: string): Promise<InvitationPreview> {
    const response = await this.client.get(
      `/families/${segment(familyId)}/users/invitations/preview?token=${segment(token)}`,
    );
    const body: unknown = JSON.parse(response.body);
    if (response.statusCode !== 200) {
      const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : 'Not an invitation';
      throw new InvitationPreviewRefused(response.statusCode, message);
    }
    if (!isJsonObject(body)) throw new TypeError('Invitation preview answer is not a JSON object');
    return InvitationPreview.fromJson(body.data);
  }

  /** The answer says nothing the caller can use: a refusal shows in the family read that follows. */
  async accept(familyId: string, token: string): Promise<void> {
    await this.client.patch(`/families/${segment(familyId)}/users/invitations?token=${segment(token)}`);
  }
}
