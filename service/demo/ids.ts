// The ids of the demo records that every part of the demo data hangs on.

export interface DemoIds {
  accountId: number;
  ownerId: number;
  employeeId: number;
  otherAccountId: number;
  otherUserId: number;
  /** Clients of the demo account, by name. */
  clients: Record<string, number>;
  otherClientId: number;
}
