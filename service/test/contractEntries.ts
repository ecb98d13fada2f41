import { requestGroups, type Entry } from '@quelmar/contract';

/** One entry of the contract, with the group and action its path is made of. */
export interface ContractEntry {
  group: string;
  action: string;
  entry: Entry;
}

const isEntry = (member: [string, unknown]): member is [string, Entry] => {
  const value = member[1];
  return typeof value === 'object' && value !== null && 'path' in value && 'served' in value && 'fields' in value;
};

/** Every entry of every request group, so that a request added later is covered without a new test. */
export const contractEntries: ContractEntry[] = Object.entries(requestGroups).flatMap(([group, members]) =>
  Object.entries(members)
    .filter(isEntry)
    .map(([action, entry]) => ({ group, action, entry })),
);
