// A text shown by the flows of more than one folder lives with the layer they share; a folder's own
// texts live in its texts.ts (signin/, records/, sync/, todo/, info/).

/** A reference-data download failed: said by the sync and by the to-do download it runs. */
export const SYNC_ERROR = 'Data sync error occured. Please check your Internet connection';
