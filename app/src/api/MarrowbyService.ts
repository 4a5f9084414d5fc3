import { FamilyService } from './Families';
import type { MarrowbyHTTPClient } from './MarrowbyHTTPClient';

/** The family services over one authenticated client. */
export class MarrowbyService {
  readonly familyService: FamilyService;

  constructor(client: MarrowbyHTTPClient) {
    this.familyService = new FamilyService(client);
  }
}
