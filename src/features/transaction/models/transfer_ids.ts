import { generateUuidV4 } from '../../../core/ids/uuid_v4';

/** The ids of one transfer: its two rows and their group. */
export interface TransferIds {
  readonly leavingId: string;
  readonly enteringId: string;
  readonly groupId: string;
}

export function newTransferIds(): TransferIds {
  return { leavingId: generateUuidV4(), enteringId: generateUuidV4(), groupId: generateUuidV4() };
}
