// The words the sync shows, in one place per folder: the flows and their tests take them from here.

export const SYNCED = { title: 'Synced!', text: 'Data Synced' } as const;
export const SYNC_FAILED = 'Data sync failed!';
export const SYNC_OFFLINE = { title: 'No Internet', text: 'Your mobile should be connected to the Internet to Sync the Data' } as const;
