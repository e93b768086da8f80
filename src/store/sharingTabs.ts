import type { TabLink } from './sharingTabTypes';

export type { CallHandler, Role, TabLink } from './sharingTabTypes';

// A phone runs one copy of the app: it always runs the sharing engine itself.
export const sharingTabs: TabLink = {
  claim: async () => 'leader',
  call: async () => {
    throw new Error('there is no other page to ask');
  },
  serve: () => () => {},
};
